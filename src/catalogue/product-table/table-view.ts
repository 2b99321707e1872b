import type { Product } from '@/core'

// The product table's rows as plain data: which products a filter keeps, in which order, and
// which ten a page shows. Kept free of Vue so that it stays fast on 100,000 cached products and
// can be measured on its own.

/** Rows a page shows. */
export const PAGE_SIZE = 10

export type SortOrder = 'ascend' | 'descend' | false

export interface SortState {
  key: string | null
  order: SortOrder
}

/** The order after a click on a column's header: ascending, then descending, then none. */
export function nextSort(current: SortState, key: string): SortState {
  if (current.key !== key || !current.order) return { key, order: 'ascend' }
  if (current.order === 'ascend') return { key, order: 'descend' }
  return { key: null, order: false }
}

/** What the search path of the table applies (the left card's filters apply only with a text). */
export interface Filters {
  search: string
  activeOnly: boolean
  category: string | null
  supplier: number | null
}

/** The cache's text index as the table uses it. */
export interface TextIndex {
  search(text: string, options: { where?: (p: Product) => boolean }): Product[]
}

/**
 * The rows for the search box and the active-only box: a text search keeps the products that
 * pass every filter in force; without a text, the whole list, only the active ones when asked.
 */
export function searchRows(all: readonly Product[], index: TextIndex, f: Filters): Product[] {
  const text = f.search.trim()
  if (text) {
    const where = (p: Product) =>
      (!f.activeOnly || p.is_active === true) &&
      (f.category === null || p.category === f.category) &&
      (f.supplier === null || Number(p.supplier_id) === f.supplier)
    return index.search(text, { where })
  }
  return f.activeOnly ? all.filter((p) => p.is_active === true) : all.slice()
}

/** The rows of the left card's choice: a category's or a supplier's products, else all. */
export function choiceRows(all: readonly Product[], category: string | null, supplier: number | null): Product[] {
  if (category !== null) return all.filter((p) => p.category === category)
  if (supplier !== null) return all.filter((p) => Number(p.supplier_id) === supplier)
  return all.slice()
}

/** An empty cell, which sorts last in either direction. */
export const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/** Whether a column holds numbers only (empty cells aside): those sort by value. */
export const isNumeric = (rows: readonly Product[], key: string) => rows.every((p) => typeof p[key] === 'number' || isEmpty(p[key]))

/** The text a column sorts by: the barcode column shows, and so sorts by, the first barcode. */
export function textKey(key: string, v: unknown): string {
  const text = String(v)
  if (key !== 'barcode') return text
  const comma = text.indexOf(',')
  return comma < 0 ? text : text.slice(0, comma)
}

/**
 * The rows in the order of a header: numbers by value, texts by their letters, empty cells
 * last; a stable sort, so equal rows keep the list's order. It has to stay
 * inside the time of a click on 100,000 rows, so numbers are ranked by their distinct values
 * (sorted natively) and texts are sorted natively with their row positions attached.
 */
export function sortRows(rows: readonly Product[], sort: SortState): readonly Product[] {
  if (!sort.key || !sort.order) return rows
  const key = sort.key
  const n = rows.length
  const descending = sort.order === 'descend'
  const order = isNumeric(rows, key) ? sortNumbers(rows, key, descending) : sortTexts(rows, key, descending)
  const out: Product[] = new Array(n)
  for (let i = 0; i < n; i++) out[i] = rows[order[i]]
  return out
}

function sortNumbers(rows: readonly Product[], key: string, descending: boolean): Uint32Array {
  const n = rows.length
  const values = new Float64Array(n)
  const empty = new Uint8Array(n)
  const distinct = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    const v = rows[i][key]
    if (isEmpty(v)) empty[i] = 1
    else {
      values[i] = Number(v)
      distinct.set(values[i], 0)
    }
  }
  const sorted = Float64Array.from(distinct.keys()).sort()
  if (descending) sorted.reverse()
  sorted.forEach((v, rank) => distinct.set(v, rank))
  // a counting pass by rank keeps equal values in list order; empty cells take the last rank
  const ranks = new Uint32Array(n)
  const counts = new Uint32Array(sorted.length + 2)
  for (let i = 0; i < n; i++) {
    const r = empty[i] ? sorted.length : distinct.get(values[i])!
    ranks[i] = r
    counts[r + 1]++
  }
  for (let r = 1; r < counts.length; r++) counts[r] += counts[r - 1]
  const order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[counts[ranks[i]]++] = i
  return order
}

/**
 * Row positions in the order of a text key. Each text carries its row's position after a zero
 * character, so the engine's own sort (no compare callback, far faster than one) orders the rows
 * and keeps equal texts in list order. Texts compare by their letters as stored: the server keeps
 * names, categories and barcodes in capitals and digits.
 */
function sortTexts(rows: readonly Product[], key: string, descending: boolean): Uint32Array {
  const n = rows.length
  const width = String(n).length
  const tagged: string[] = []
  const empties: number[] = []
  for (let i = 0; i < n; i++) {
    const v = rows[i][key]
    if (isEmpty(v)) empties.push(i)
    // descending reverses the sorted list: the position is written mirrored so ties stay in list order
    else tagged.push(textKey(key, v) + '\u0000' + String(descending ? n - 1 - i : i).padStart(width, '0'))
  }
  tagged.sort()
  if (descending) tagged.reverse()
  const order = new Uint32Array(n)
  let k = 0
  for (const t of tagged) {
    const at = Number(t.slice(t.length - width))
    order[k++] = descending ? n - 1 - at : at
  }
  for (const i of empties) order[k++] = i
  return order
}

/** The number of pages of a list (at least one). */
export function pageCount(rows: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(rows / size))
}

/** The rows of one page (pages from 1). */
export function pageRows<T>(rows: readonly T[], page: number, size = PAGE_SIZE): T[] {
  const start = (Math.max(1, page) - 1) * size
  return rows.slice(start, start + size)
}
