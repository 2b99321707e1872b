/*
 * Tests shelf labels at three levels. The pure functions turn prices, pieces per package and the
 * id text into label lines. Opening the sheet then runs with a stubbed request, a stubbed print
 * and a fake clock, so the wait before printing is measured without waiting. Last, the real screen
 * is mounted behind a router with a fake HTTP layer and print dialogue, which joins address,
 * request, drawn rows and printing in one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setPlatform } from '@/platform'
import { FakeHttp, reply } from '@/platform/http'
import { FakePrintDialog } from '@/platform/print-dialog'
import { createApiClient, setApi } from '@/core'
import { labelIds, openLabelSheet, packageLine, shelfLabel } from './labels'
import LabelSheet from './LabelSheet.vue'

/**
 * The two packages are chosen to differ: 100000 / 48 leaves a fraction and is rounded up, 135000 /
 * 40 = 3375 is exact. Fields in `over` are spread last, so they replace these.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'INDOMIE GORENG',
  piece_price: 3500,
  box_price: 135000,
  carton_price: 100000,
  box_into_piece: 40,
  carton_into_piece: 48,
  ...over,
})

describe('shelf label', () => {
  it.each([
    // 100000 / 48 = 2083.33 is rounded up to Rp.2.084
    [100000, 48, '/ctn ', { main: 'Rp.100.000/ctn ', perPiece: '(Rp.2.084)/pcs' }],
    [135000, 40, '/box ', { main: 'Rp.135.000/box ', perPiece: '(Rp.3.375)/pcs' }],
    [12000, 12, '/box ', { main: 'Rp.12.000/box ', perPiece: '(Rp.1.000)/pcs' }],
    // no pieces per package: the price alone, no division by zero
    [50000, 0, '/box ', { main: 'Rp.50.000/box ', perPiece: null }],
    [50000, null, '/ctn ', { main: 'Rp.50.000/ctn ', perPiece: null }],
  ] as const)('price %i, %s pieces %s', (price, pieces, suffix, line) => {
    // The cast lets the null row through a parameter typed as number; Number(null) is 0, so it
    // takes the same path as 0 pieces.
    expect(packageLine(price, pieces as any, suffix)).toEqual(line)
  })

  it('gives both boxes of a product', () => {
    // Only the pieces are 0 here, not the price: the price decides whether the box line exists,
    // the pieces only whether it has a bracket.
    expect(shelfLabel(product({ box_into_piece: 0 }))).toEqual({
      id: 1,
      name: 'INDOMIE GORENG',
      piecePrice: 'Rp.3.500',
      carton: { main: 'Rp.100.000/ctn ', perPiece: '(Rp.2.084)/pcs' },
      box: { main: 'Rp.135.000/box ', perPiece: null },
      pieceLine: 'Rp.3.500/pcs',
    })
  })

  it.each([
    ['no carton price', { carton_price: 0 }, { carton: null, box: { main: 'Rp.135.000/box ', perPiece: '(Rp.3.375)/pcs' } }],
    ['no box price', { box_price: 0 }, { carton: { main: 'Rp.100.000/ctn ', perPiece: '(Rp.2.084)/pcs' }, box: null }],
    ['pieces only', { box_price: 0, carton_price: 0 }, { carton: null, box: null }],
  ])('a unit priced 0 is left off the label (%s)', (_c, over, lines) => {
    expect(shelfLabel(product(over))).toMatchObject({ ...lines, pieceLine: 'Rp.3.500/pcs' })
  })

  // In the second row "x" and "-2" fail the digits-only pattern, 0 is not positive and the second
  // 4 is a duplicate, which leaves 4 and 7. An array is joined with commas first, then read like
  // text.
  it.each([
    ['12,15,31', [12, 15, 31]],
    [' 4 , x, -2, 0, 4,7', [4, 7]],
    ['', []],
    [undefined, []],
    [['3', '5'], [3, 5]],
  ])('ids of %j', (produk, ids) => {
    expect(labelIds(produk)).toEqual(ids)
  })
})

describe('opening the sheet', () => {
  // The fake clock holds back timers but not promises, so the awaited requests still finish while
  // the print timer waits to be advanced.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Every request gets the same result, which suits lists that fit one batch; the batch tests
  // build their own `get`.
  const deps = (result: any) => {
    const print = vi.fn()
    const get = vi.fn(async () => result)
    return { print, get, deps: { get, print, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) } }
  }

  it('asks the ids and opens the print dialogue 1000 ms after the reply', async () => {
    const d = deps({ ok: true, data: [product()] })
    const shown: unknown[] = []
    expect(await openLabelSheet('1,2', d.deps, (l) => shown.push(...l))).toBe(true)
    expect(d.get).toHaveBeenCalledWith('/product-by-id', { ids: [1, 2] })
    // Two ids were asked and one product came back: a missing product is no failure, it just has
    // no label.
    expect(shown).toHaveLength(1)
    // Stopping at 999 ms and then adding 1 pins the delay exactly; a shorter or longer wait fails
    // one of the two checks.
    vi.advanceTimersByTime(999)
    expect(d.print).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.print).toHaveBeenCalledTimes(1)
  })

  it('asks a long list in batches of 500 ids and shows every product', async () => {
    const ids = Array.from({ length: 1201 }, (_, i) => i + 1)
    // The stub answers with exactly the ids it was asked for, so the comparison below proves that
    // no id is lost, repeated or moved between batches (500 + 500 + 201 = 1201).
    const get = vi.fn(async (_p: string, q: Record<string, unknown>) => ({ ok: true as const, data: (q.ids as number[]).map((id) => product({ id })) }))
    const print = vi.fn()
    const shown: { id: number }[] = []
    expect(await openLabelSheet(ids.join(','), { get, print, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }, (l) => shown.push(...l))).toBe(true)
    expect(get.mock.calls.map(([, q]) => (q.ids as number[]).length)).toEqual([500, 500, 201])
    expect(shown.map((l) => l.id)).toEqual(ids)
    vi.advanceTimersByTime(1000)
    expect(print).toHaveBeenCalledTimes(1)
  })

  it('shows nothing when a later batch fails', async () => {
    let n = 0
    // The counter rises before the comparison, so the first batch of 500 succeeds and the second,
    // of 100, fails. The product already received must be dropped, because `show` runs only after
    // the last batch.
    const get = vi.fn(async () => (++n === 2 ? { ok: false as const } : { ok: true as const, data: [product()] }))
    const print = vi.fn()
    const shown: unknown[] = []
    const ids = Array.from({ length: 600 }, (_, i) => i + 1).join(',')
    expect(await openLabelSheet(ids, { get, print, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }, (l) => shown.push(...l))).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual([])
    expect(print).not.toHaveBeenCalled()
  })

  // Each row stops at a different check: the failed reply, the data that is not an array, and the
  // empty id list, which returns before any request although its reply would be good.
  it.each([
    ['a failed request', '1', { ok: false }],
    ['a reply that is not a list', '1', { ok: true, data: { error: 'x' } }],
    ['no ids', '', { ok: true, data: [] }],
  ])('%s leaves the sheet empty and opens no dialogue', async (_n, produk, result) => {
    const d = deps(result)
    const shown: unknown[] = []
    expect(await openLabelSheet(produk, d.deps, (l) => shown.push(...l))).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual([])
    expect(d.print).not.toHaveBeenCalled()
  })
})

describe('LabelSheet screen', () => {
  afterEach(() => vi.useRealTimers())

  it('draws two boxes per product and prints after 1000 ms', async () => {
    vi.useFakeTimers()
    const http = new FakeHttp().on('GET', '/api/product-by-id', () =>
      reply(200, [product(), product({ id: 2, name: 'GULA 1KG', carton_into_piece: 0, carton_price: 0 })]),
    )
    const dialog = new FakePrintDialog()
    setPlatform({ http, printDialog: dialog })
    setApi(createApiClient({ http, baseUrl: '/api' }))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/print', component: LabelSheet }] })
    // The navigation is finished before mounting, so the first render already has the route and
    // its `produk` query.
    await router.push('/print?produk=1,2')
    const w = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
    await flushPromises()
    // %5B%5D is the encoded "[]": the id array is sent as one repeated `ids[]` parameter.
    expect(http.requests[0].url).toBe('/api/product-by-id?ids%5B%5D=1&ids%5B%5D=2')
    const rows = w.findAll('[data-test="label-row"]')
    expect(rows).toHaveLength(2)
    // text() joins the texts of nested elements without a separator, hence the name, price and tax
    // note run together.
    expect(rows[0].find('[data-test="label-piece"]').text()).toBe('INDOMIE GORENGRp.3.500HARGA SUDAH TERMASUK PAJAK')
    expect(rows[0].find('[data-test="label-carton"]').text()).toBe('Rp.100.000/ctn (Rp.2.084)/pcs')
    // not sold by the carton: no carton line at all
    expect(rows[1].find('[data-test="label-carton"]').exists()).toBe(false)
    expect(rows[1].find('[data-test="label-pcs"]').text()).toBe('Rp.3.500/pcs')
    vi.advanceTimersByTime(999)
    expect(dialog.opened).toBe(0)
    vi.advanceTimersByTime(1)
    expect(dialog.opened).toBe(1)
    w.unmount()
  })
})
