import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { downloadBanner, syncBanner } from './banners'
import { determineToggle, toggleLabel } from './toggle'
import { choiceRows, nextSort, pageCount, pageRows, searchRows, sortRows, type TextIndex } from './table-view'

/**
 * One character per row: "1" is an active product, and anything else an inactive one. Ids count
 * from 1.
 */
const rows = (pattern: string) => [...pattern].map((c, i) => ({ id: i + 1, is_active: c === '1' }))

describe('determineToggle', () => {
  // The patterns are written as ten rows plus an eleventh, because the outcome depends on the
  // first ten and on there being more than ten. In the cases where the rows decide, the current
  // value passed in is the opposite of the expected one, so merely keeping it would fail. With
  // none of the ten active, or with ten rows or fewer, the current value stays.
  it.each([
    ['two inactive, then eight active', '0011111111' + '0', false, 'Nonaktifkan Produk'],
    ['the first ten active', '1111111111' + '0', false, 'Nonaktifkan Produk'],
    ['active, then inactive', '1000000000' + '1', true, 'Aktifkan Semua Produk'],
    ['active, inactive, active again', '1011111111' + '1', true, 'Aktifkan Semua Produk'],
    ['an active run that stops before the tenth', '0111000000' + '1', true, 'Aktifkan Semua Produk'],
    ['none of ten active keeps "Nonaktifkan"', '0000000000' + '1', true, 'Nonaktifkan Produk'],
    ['none of ten active keeps "Aktifkan"', '0000000000' + '1', false, 'Aktifkan Semua Produk'],
    ['ten rows keep the last meaning', '1111111111', false, 'Aktifkan Semua Produk'],
    ['ten rows keep the last meaning (on)', '1000000000', true, 'Nonaktifkan Produk'],
    ['no rows', '', false, 'Aktifkan Semua Produk'],
  ])('%s → "%s"', (_c, pattern, current, label) => {
    expect(toggleLabel(determineToggle(rows(pattern), current))).toBe(label)
  })
})

describe('banners', () => {
  // The count is the page number times the page size, 100 when the report names none: 12 * 100 =
  // 1.200, and 2 * 5000 = 10.000. On the last page, 9 of 9, there is no banner.
  it.each([
    [{ current_page: 5, last_page: 9, total: 850 }, 'Downloading Data (500 / 850)'],
    [{ current_page: 12, last_page: 1000, total: 99_950 }, 'Downloading Data (1.200 / 99.950)'],
    [{ current_page: 2, last_page: 3, total: 12_000, per_page: 5000 }, 'Downloading Data (10.000 / 12.000)'],
    [{ current_page: 5, last_page: 9, total: 850, per_page: 100 }, 'Downloading Data (500 / 850)'],
    [{ current_page: 9, last_page: 9, total: 850 }, null],
    [null, null],
  ])('download %j → %s', (report, title) => {
    expect(downloadBanner(report)).toBe(title)
  })

  it.each([
    [0, 20, null],
    [100, 2000, 'Sinkronisasi data (100 / 2.000)'],
    [1900, 2000, 'Sinkronisasi data (1.900 / 2.000)'],
  ])('walk at %i of %i → %s', (at, count, title) => {
    expect(syncBanner(at, count)).toBe(title)
  })
})

const p = (id: number, over: Partial<Product> = {}) => ({ id, name: `P${id}`, category: 'A', supplier_id: 1, is_active: true, ...over }) as Product
/**
 * Product 5 has the truthy value 1 instead of true, so the active-only cases fail if the filter
 * tests mere truthiness.
 */
const LIST = [p(1), p(2, { is_active: false, category: 'B' }), p(3, { supplier_id: 2 }), p(4, { category: 'B', name: 'KOPI' }), p(5, { is_active: 1 as never })]
// a text index that matches names containing the text, as the cache's does for word parts
const index: TextIndex = { search: (text, { where }) => LIST.filter((x) => x.name.includes(text) && (!where || where(x))) }
const ids = (list: readonly { id: number }[]) => list.map((x) => x.id)

describe('rows of the search and the left card', () => {
  // In the third case "P" matches all five names, KOPI included. Active-only then drops 2 and 5,
  // category A drops 4 and supplier 1 drops 3, which leaves 1. Without a text, the category and
  // supplier have no effect.
  it.each([
    ['no text: every product', { search: '', activeOnly: false, category: 'B', supplier: null }, [1, 2, 3, 4, 5]],
    ['no text, active only: exactly true, ignoring the category', { search: '', activeOnly: true, category: 'B', supplier: null }, [1, 3, 4]],
    ['a text: every filter applies', { search: 'P', activeOnly: true, category: 'A', supplier: 1 }, [1]],
    ['a text with a supplier', { search: 'P', activeOnly: false, category: null, supplier: 2 }, [3]],
    ['a blank text is no text', { search: '  ', activeOnly: false, category: null, supplier: 2 }, [1, 2, 3, 4, 5]],
  ])('%s', (_c, filters, expected) => {
    expect(ids(searchRows(LIST, index, filters))).toEqual(expected)
  })

  it.each([
    ['category B', 'B', null, [2, 4]],
    ['supplier 2', null, 2, [3]],
    ['nothing chosen', null, null, [1, 2, 3, 4, 5]],
  ])('%s', (_c, category, supplier, expected) => {
    expect(ids(choiceRows(LIST, category, supplier))).toEqual(expected)
  })
})

describe('sorting and paging', () => {
  // Products 2 and 5 share a name, and 1, 3 and 5 share a stock, so the cases below also show how
  // ties are ordered.
  const list = [
    p(1, { name: 'B 2', piece_stock: 3, barcode: '300,100' }),
    p(2, { name: 'B 1', piece_stock: -1, barcode: '200' }),
    p(3, { name: 'A', piece_stock: 3, barcode: '400' }),
    p(4, { name: '', piece_stock: 0, barcode: '' }),
    p(5, { name: 'B 1', piece_stock: 3, barcode: '100' }),
  ]
  // Descending is not the ascending result reversed: ties keep list order and empty texts stay
  // last both ways, so reversing [3, 2, 5, 1, 4] would be wrong. A stock of 0 is an ordinary
  // value, sorted between -1 and 3.
  it.each([
    ['name ascending, equal names in list order, empty last', 'name', 'ascend', [3, 2, 5, 1, 4]],
    ['name descending, equal names still in list order, empty still last', 'name', 'descend', [1, 2, 5, 3, 4]],
    ['barcode by the first one', 'barcode', 'ascend', [5, 2, 1, 3, 4]],
    ['stock ascending, equal stock in list order', 'piece_stock', 'ascend', [2, 4, 1, 3, 5]],
    ['stock descending, equal stock in list order', 'piece_stock', 'descend', [1, 3, 5, 4, 2]],
    ['no order keeps the list', 'name', false, [1, 2, 3, 4, 5]],
  ] as const)('%s', (_c, key, order, expected) => {
    expect(ids(sortRows(list, { key, order }))).toEqual(expected)
  })

  // Clicks on one column cycle through ascending, descending and unsorted. The last step also
  // clears the key, so the next click on that column starts at ascending again.
  it.each([
    ['a first click sorts ascending', { key: null, order: false }, 'name', { key: 'name', order: 'ascend' }],
    ['a second one descending', { key: 'name', order: 'ascend' }, 'name', { key: 'name', order: 'descend' }],
    ['a third one back to the list order', { key: 'name', order: 'descend' }, 'name', { key: null, order: false }],
    ['another column starts ascending', { key: 'name', order: 'descend' }, 'cogs', { key: 'cogs', order: 'ascend' }],
  ] as const)('%s', (_c, current, key, next) => {
    expect(nextSort(current, key)).toEqual(next)
  })

  it('pages by ten, with at least one page', () => {
    const many = Array.from({ length: 23 }, (_, i) => i + 1)
    // An exact multiple adds no empty page (20 rows make 2), yet an empty list still has one. Page
    // numbers start at 1, so page 2 begins with row 11.
    expect([pageCount(23), pageCount(0), pageCount(20)]).toEqual([3, 1, 2])
    expect(pageRows(many, 3)).toEqual([21, 22, 23])
    expect(pageRows(many, 2)[0]).toBe(11)
  })
})
