import type { Product } from '@/core/records/types'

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

const collator = new Intl.Collator('id', { numeric: true, sensitivity: 'base' })

function compare(a: unknown, b: unknown): number {
  const an = a === null || a === undefined || a === ''
  const bn = b === null || b === undefined || b === ''
  if (an || bn) return an === bn ? 0 : an ? 1 : -1
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return collator.compare(String(a), String(b))
}

/** The rows in the order of a header; a stable sort, so equal rows keep the list's order. */
export function sortRows(rows: readonly Product[], sort: SortState): readonly Product[] {
  if (!sort.key || !sort.order) return rows
  const key = sort.key
  const sign = sort.order === 'descend' ? -1 : 1
  // text keys are compared once per row, not once per comparison
  const decorated = rows.map((p, i) => ({ p, i, k: p[key] }))
  decorated.sort((x, y) => sign * compare(x.k, y.k) || x.i - y.i)
  return decorated.map((d) => d.p)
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
