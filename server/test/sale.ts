/** A cart line of a product as the till makes it (the product copy without `id`, plus the line fields). */
export function cartLine(product: Record<string, any>, quantity = 1, unit: 'pcs' | 'box' | 'carton' = 'pcs'): Record<string, any> {
  const { id, ...copy } = product
  const factor = unit === 'box' ? product.box_into_piece : unit === 'carton' ? product.carton_into_piece : 1
  const price = unit === 'box' ? product.box_price : unit === 'carton' ? product.carton_price : product.piece_price
  const net = price * quantity
  return {
    ...copy,
    is_active: Boolean(product.is_active),
    product_id: id,
    quantity,
    unit,
    price,
    discount: 0,
    net_price: net,
    quantity_in_pcs: quantity * factor,
    profit: net - product.cogs * quantity * factor,
  }
}

/** The body of POST /sale for these lines, paid in cash with `extraCash` over the amount. */
export function saleBody(lines: Record<string, any>[], cashierId: number, invoiceId: string, extra: Record<string, unknown> = {}) {
  const subtotal = lines.reduce((n, l) => n + l.price * l.quantity, 0)
  const cogs = lines.reduce((n, l) => n + l.cogs * l.quantity_in_pcs, 0)
  const cashIn = Math.ceil(subtotal / 50000) * 50000 || 50000
  return {
    sale: {
      invoice_id: invoiceId,
      payment_method: 'cash',
      kode: '',
      subtotal,
      discount: 0,
      amount: subtotal,
      cash_in: cashIn,
      change: cashIn - subtotal,
      cogs,
      profit: subtotal - cogs,
      cashier_id: cashierId,
      ...extra,
    },
    products: lines,
  }
}
