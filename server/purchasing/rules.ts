import { refusal } from '../lib/errors'

// The rules of buying that every way of writing a purchase follows: what a discount may be,
// what a payment leaves owed or in credit, which central product prices an order line, and
// what a product copied from the central catalogue sells for.

export type PaymentStatus = 'belum bayar' | 'cicilan' | 'lunas'

/** The amount a purchase is paid against: its verified total once verified, else the ordered one. */
export function payableOf(row: { is_verified: number | boolean; verified_amount: number; amount: number }): number {
  return row.is_verified ? Number(row.verified_amount) : Number(row.amount)
}

/**
 * Where a payment leaves a purchase: its status, what is still owed and what was paid above
 * the payable amount (a credit with the supplier, shown as such and never subtracted from the
 * supplier's other invoices).
 */
export function paymentState(paid: number, payable: number): { status: PaymentStatus; owed: number; credit: number } {
  const owed = Math.max(0, payable - paid)
  const credit = Math.max(0, paid - payable)
  const status: PaymentStatus = paid <= 0 && payable > 0 ? 'belum bayar' : owed > 0 ? 'cicilan' : 'lunas'
  return { status, owed, credit }
}

export const MSG_DISCOUNT_ABOVE_TOTAL = 'Diskon tidak boleh melebihi total transaksi'

/** Refuses a discount above the subtotal it is taken from, so that no amount goes below 0. */
export function checkDiscount(discount: number, subtotal: number, field = 'body/purchase/discount'): void {
  if (discount > subtotal) {
    throw refusal(422, `${MSG_DISCOUNT_ABOVE_TOTAL} (Rp.${subtotal.toLocaleString('de-DE')})`, { errors: [{ field, message: 'must be at most the subtotal' }] })
  }
}

const barcodesOf = (text: string) => String(text ?? '').split(',').map((b) => b.trim()).filter(Boolean)

/** Whether a central product is the shop's product: the same PLU, or a barcode they share. */
export function isSameProduct(central: { plu: string; barcode: string }, product: { plu: string; barcode: string }): boolean {
  const plu = String(central.plu ?? '').trim()
  if (plu && plu === String(product.plu ?? '').trim()) return true
  const own = new Set(barcodesOf(product.barcode))
  return barcodesOf(central.barcode).some((b) => own.has(b))
}

/** The product form's default margins, in percent: piece, box, carton. */
export const DEFAULT_MARGINS = { piece: 15, box: 10, carton: 5 } as const

/**
 * The selling prices the product form gives a cost at its default margins: each unit's price
 * is the floor of cost × (100 + margin) ÷ 100 for one piece, times the pieces in the unit.
 */
export function defaultPrices(cogs: number, pack: { box_into_piece: number; carton_into_piece: number }) {
  const cost = Math.trunc(Number(cogs) || 0)
  const unit = (margin: number, pieces: number) => Math.floor((cost * (100 + margin)) / 100) * (Number(pieces) || 0)
  return {
    piece_price: unit(DEFAULT_MARGINS.piece, 1),
    box_price: unit(DEFAULT_MARGINS.box, pack.box_into_piece),
    carton_price: unit(DEFAULT_MARGINS.carton, pack.carton_into_piece),
    piece_persen: DEFAULT_MARGINS.piece,
    box_persen: DEFAULT_MARGINS.box,
    carton_persen: DEFAULT_MARGINS.carton,
  }
}
