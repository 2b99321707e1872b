/** A sale found by its invoice number, as the customer return's look-up lists it. */
export interface FoundSale {
  id: number
  invoice_id: string
  /** the till that made it; null when unknown (older data) */
  till_number: number | null
  sold_at?: string | null
  created_at: string
  amount: number
  cashier_id: number
}

/** When the customer bought: the till's own time of the sale, else when it reached the server. */
export function boughtAt(sale: Pick<FoundSale, 'sold_at' | 'created_at'>): Date {
  return new Date(sale.sold_at || sale.created_at)
}

/**
 * The shift of a sale: the shift digit its till wrote into the invoice number ("…S1…",
 * "…S2…"), or for a number of another form the till's rule, 1 before 15:00 and 2 from then.
 */
export function shiftOfSale(sale: Pick<FoundSale, 'invoice_id' | 'sold_at' | 'created_at'>): 'Shift 1' | 'Shift 2' {
  const digit = /^\d{6}S([12])\d{5}(-\d+)?$/.exec(sale.invoice_id)?.[1]
  if (digit) return digit === '1' ? 'Shift 1' : 'Shift 2'
  return boughtAt(sale).getHours() < 15 ? 'Shift 1' : 'Shift 2'
}

/** How a found sale is offered when a number meets several: till, time and total. */
export function foundSaleLabel(sale: FoundSale, time: (d: Date) => string, money: (n: number) => string): string {
  return `Till ${sale.till_number ?? '-'} · ${time(boughtAt(sale))} · ${money(Number(sale.amount) || 0)}`
}
