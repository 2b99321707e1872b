// The arithmetic of the report screens: reading the server's figures, sums and averages of the
// printed pages, the merge of product lines, file names. Plain module, no Vue.

import { formatNumber, parseDateOnly, type Role } from '@/core'

/**
 * A figure as the reports read it: the digits before any decimal point of a number or a
 * numeric text (150000.60 → 150000, "-20000.5" → -20000); 0 for anything else.
 */
export function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

/** "Rp." and the whole figure grouped in thousands (-20000 → "Rp.-20.000"). */
export function rupiah(value: unknown): string {
  return 'Rp.' + formatNumber(whole(value))
}

/** The whole figure grouped in thousands, without a currency. */
export function count(value: unknown): string {
  return formatNumber(whole(value))
}

/** The sum of a field's whole figures over rows (0 for no rows). */
export function sumOf<T>(rows: readonly T[], field: keyof T): number {
  return rows.reduce((s, r) => s + whole(r[field]), 0)
}

/** The average of a field's whole figures, rounded to the nearest whole number; 0 for no rows. */
export function averageOf<T>(rows: readonly T[], field: keyof T): number {
  return rows.length === 0 ? 0 : Math.round(sumOf(rows, field) / rows.length)
}

/** A date as the report titles write it: weekday, month, two-digit day, year ("Fri Dec 19 2025"). */
export function titleDate(value: Date | number): string {
  return new Date(value).toDateString()
}

/**
 * Whether the dashboard sends this user to the till: a cashier only, so that an owner who is
 * admin as well can still open the back office from the till's "Dashboard" button.
 */
export function sendsToTill(roles: readonly (Role | string)[] | undefined | null): boolean {
  const held = Array.isArray(roles) ? roles : []
  return held.includes('kasir') && !held.includes('admin')
}

/** The dashboard's three header figures from the chart reply (missing, empty or odd: 0). */
export function chartTotals(reply: { omset?: unknown; profit?: unknown; transaction?: unknown } | null | undefined) {
  return { omset: whole(reply?.omset), laba: whole(reply?.profit), transaction: whole(reply?.transaction) }
}

/** A day row of the daily report as the server sends it. */
export interface DayRow {
  tanggal: string
  jual: number | string
  aktual: number | string
  hpp: number | string
  margin: number | string
  persen: number | string
  struk: number | string
  rata_2: number | string
}

/** The total row of the printed daily report: sums, and the rounded average of `persen`. */
export function dailyTotals(rows: readonly DayRow[]) {
  return {
    jual: sumOf(rows, 'jual'),
    aktual: sumOf(rows, 'aktual'),
    hpp: sumOf(rows, 'hpp'),
    margin: sumOf(rows, 'margin'),
    persen: averageOf(rows, 'persen'),
    struk: sumOf(rows, 'struk'),
    rata_2: sumOf(rows, 'rata_2'),
  }
}

/** A product sale line as the server sends it (already summed per product and day). */
export interface ProductLine {
  product_id: number
  created_at: string
  plu?: string
  name?: string
  quantity_in_pcs: number | string
  cogs: number | string | null
  price: number | string
  profit: number | string
  supplier_id?: number | null
  [key: string]: unknown
}

/**
 * Merges neighbouring lines of one product on one local day into one row. The quantities,
 * selling prices and profits are added, and the cost of a piece becomes the average that
 * keeps cost × pieces equal to the lines' cost, so no column of a merged row is understated.
 * The lines are copied; the reply stays as it came.
 */
export function mergeProductLines(lines: readonly ProductLine[]): ProductLine[] {
  const rows: ProductLine[] = []
  for (const line of lines) {
    const last = rows[rows.length - 1]
    if (last && last.product_id === line.product_id && parseDateOnly(last.created_at) === parseDateOnly(line.created_at)) {
      const pcs = Number(last.quantity_in_pcs) + Number(line.quantity_in_pcs)
      const cost = Number(last.cogs ?? 0) * Number(last.quantity_in_pcs) + Number(line.cogs ?? 0) * Number(line.quantity_in_pcs)
      last.quantity_in_pcs = pcs
      last.cogs = pcs === 0 ? 0 : cost / pcs
      last.price = Number(last.price) + Number(line.price)
      last.profit = Number(last.profit) + Number(line.profit)
    } else {
      rows.push({ ...line })
    }
  }
  return rows
}

/** The cost of a product row: cost of a piece × pieces. */
export function rowCost(row: ProductLine): number {
  return Number(row.cogs ?? 0) * Number(row.quantity_in_pcs)
}

/** A saved shift report as the server sends it. */
export interface ShiftReport {
  id?: number
  created_at: string
  cashier_id: number
  shift: string
  jumlah_transaksi: number | string
  modal: number | string
  cash: number | string
  cash_input: number | string
  card: number | string
  total: number | string
  [key: string]: unknown
}

/** The difference between the cash counted and the cash the system expected, in whole rupiah. */
export function selisih(r: Pick<ShiftReport, 'cash' | 'cash_input'>): number {
  return whole(r.cash_input) - whole(r.cash)
}

/** The total row of the printed cash-in report. */
export function cashierTotals(rows: readonly ShiftReport[]) {
  const cash = sumOf(rows, 'cash')
  const cashInput = sumOf(rows, 'cash_input')
  return {
    total: sumOf(rows, 'total'),
    jumlah_transaksi: sumOf(rows, 'jumlah_transaksi'),
    modal: sumOf(rows, 'modal'),
    cash,
    cash_input: cashInput,
    selisih: cashInput - cash,
  }
}

/** A table from user id to name; an id without a user gives an empty name. */
export function nameLookup(users: readonly { id: number; name?: string }[] | null | undefined): (id: unknown) => string {
  const names = new Map<number, string>()
  for (const u of users ?? []) names.set(Number(u.id), String(u.name ?? ''))
  return (id) => names.get(Number(id)) ?? ''
}

/** When a sale was made: the till's own time, or the time it was stored for records without one. */
export function saleTime(sale: { sold_at?: string | null; created_at?: string | null }): string {
  return sale.sold_at || sale.created_at || ''
}
