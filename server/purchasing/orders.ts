import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { exactTotal, rupiah } from '../lib/money'
import type { ProductRecord } from '../queries/products'
import { bookArrival } from '../receiving/booking'
import { supplierById, CENTRAL_SUPPLIER_ID } from '../queries/suppliers'
import { dueDate, dueDateOrNull, piecesPer, purchaseRecord, purchaseRow, tierPrice, type Unit } from '../queries/purchases'
import { checkDiscount, isSameProduct } from './rules'

// Placing an order: the one way an order is made, from the checkout and from the demo data.

/** Who buys: the store (its type picks the central price tier) and the user placing the order. */
export interface Buyer {
  store: { id: number; type: string }
  userId: number
}

/** An order as the checkout sends it; prices of the wholesaler's lines are the server's own. */
export interface OrderRequest {
  purchase: {
    supplier_id: number
    payment_type?: 'cash' | 'transfer'
    bukti_transfer?: string | null
    terima?: boolean | number | null
    discount?: number | null
  }
  products: { product_id: number; quantity: number; unit: string; buy_price?: number; supplier_product_id?: number | null }[]
  isChangeProduct?: number | boolean
}

/** A stored picture path of this store (or empty): a proof of transfer names only files we stored. */
export async function checkProof(db: Kysely<DB>, storeId: number, path: string | null | undefined): Promise<string> {
  const p = (path ?? '').trim()
  if (!p) return ''
  const row = await db.selectFrom('uploads').select('id').where('store_id', '=', storeId).where('file_path', '=', p).executeTakeFirst()
  if (!row) throw refusal(422, 'Bukti transfer tidak dikenal, unggah ulang gambarnya', { errors: [{ field: 'body/bukti_transfer', message: 'is not a stored upload' }] })
  return p
}

/** An order line as stored: the product as it is now, its quantity in pieces and its price. */
interface PricedLine {
  product_id: number
  supplier_product_id: number | null
  barcode: string
  name: string
  plu: string
  quantity: number
  unit: Unit
  quantity_in_pcs: number
  buy_price: number
  cogs: number
  net_price: number
}

/**
 * Prices the order's lines: each a product of the store with the unit's packing; the wholesaler's
 * at its own catalogue's tier price for the store (the central product must be the ordered one),
 * the others at the cart's buy price.
 */
async function priceLines(trx: Transaction<DB>, store: Buyer['store'], central: boolean, lines: OrderRequest['products']): Promise<PricedLine[]> {
  const ids = [...new Set(lines.map((l) => l.product_id))]
  const rows = await trx.selectFrom('products').selectAll().where('store_id', '=', store.id).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const priced: PricedLine[] = []
  for (const [i, line] of lines.entries()) {
    const product = byId.get(line.product_id)
    if (!product) throw refusal(422, 'Produk tidak ditemukan di toko ini', { product: { product_id: line.product_id, name: '' }, errors: [{ field: `body/products/${i}/product_id`, message: 'is not a product of this store' }] })
    const named = { product_id: product.id, name: product.name }
    const unit = line.unit as Unit
    const pieces = piecesPer(unit, product)
    if (pieces <= 0) throw refusal(422, `Produk ${product.name} tidak memiliki isi per ${unit}`, { product: named, errors: [{ field: `body/products/${i}/unit`, message: 'the product has no such packing' }] })
    let buyPrice: number
    let cogs: number
    let supplierProductId: number | null = null
    if (central) {
      // the wholesaler's price is its own catalogue's, whatever the cart says
      const c = line.supplier_product_id
        ? await trx.selectFrom('central_products').selectAll().where('id', '=', line.supplier_product_id).executeTakeFirst()
        : undefined
      const tier = c ? tierPrice(store.type, c) : null
      if (!c || tier === null) throw refusal(422, `Produk ${product.name} tidak tersedia di Pravello`, { product: named })
      // the central product prices this line only when it is this product (PLU or barcode)
      if (!isSameProduct(c, product)) {
        throw refusal(422, `Produk pusat ${c.name} bukan produk ${product.name}`, { product: named, errors: [{ field: `body/products/${i}/supplier_product_id`, message: 'is not the ordered product' }] })
      }
      cogs = tier
      buyPrice = tier * pieces
      supplierProductId = c.id
    } else {
      buyPrice = rupiah(line.buy_price ?? 0)
      cogs = buyPrice / pieces
    }
    priced.push({
      product_id: product.id,
      supplier_product_id: supplierProductId,
      barcode: product.barcode,
      name: product.name,
      plu: product.plu,
      quantity: line.quantity,
      unit,
      quantity_in_pcs: line.quantity * pieces,
      buy_price: buyPrice,
      cogs,
      net_price: exactTotal(buyPrice * line.quantity, `body/products/${i}/quantity`),
    })
  }
  return priced
}

/**
 * Places an order with one supplier: lines priced (the wholesaler's from its own catalogue,
 * matched to the ordered product), totals worked out here, and with "Langsung Terima?" the goods
 * booked into stock in the same transaction. Answers the order and the products it changed, to
 * be announced after the commit.
 */
export async function placeOrder(db: Kysely<DB>, buyer: Buyer, body: OrderRequest): Promise<{ saved: ReturnType<typeof purchaseRecord>; received: ProductRecord[] }> {
  const { store, userId } = buyer
  const { purchase, products: lines } = body
  const supplier = await supplierById(db, store.id, purchase.supplier_id)
  if (!supplier) throw refusal(422, 'Supplier tidak ditemukan', { errors: [{ field: 'body/purchase/supplier_id', message: 'is not a supplier of this store' }] })
  const proof = await checkProof(db, store.id, purchase.bukti_transfer)
  const terima = Boolean(purchase.terima)
  const discount = rupiah(purchase.discount ?? 0)
  const central = supplier.id === CENTRAL_SUPPLIER_ID
  // a term stored before terms were capped may lie past the last date there is
  if (dueDateOrNull(nowIso(), Number(supplier.jatuh_tempo)) === null) throw refusal(422, `Jatuh tempo supplier ${supplier.name} terlalu panjang, ubah dulu data suppliernya`, { errors: [{ field: 'body/purchase/supplier_id', message: 'has a payment term past any date' }] })

  const { saved, received } = await db.transaction().execute(async (trx) => {
    const priced = await priceLines(trx, store, central, lines)
    const subtotal = exactTotal(priced.reduce((s, l) => s + l.net_price, 0), 'body/products')
    checkDiscount(discount, subtotal)
    const time = nowIso()
    const head = await trx
      .insertInto('purchases')
      .values({
        store_id: store.id,
        supplier_id: supplier.id,
        checkout_by: userId,
        subtotal,
        discount,
        amount: subtotal - discount,
        payment_type: purchase.payment_type ?? 'transfer',
        payment_status: 'belum bayar',
        purchase_status: terima ? 'diterima' : 'submit',
        bukti_transfer: proof,
        terima: terima ? 1 : 0,
        is_change_product: body.isChangeProduct ? 1 : 0,
        due_date: dueDate(time, Number(supplier.jatuh_tempo)),
        received_at: null,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('purchases').set({ invoice_id: `PO-${store.id}-${String(head.id).padStart(6, '0')}` }).where('id', '=', head.id).execute()
    await trx.insertInto('purchase_lines').values(priced.map((l) => ({ ...l, purchase_id: head.id }))).execute()
    let changed: ProductRecord[] = []
    if (terima) {
      // goods received at once: booked into stock with the order, or not at all, by the same
      // receipt as goods that arrive later, with the cost per piece they were bought at
      const lineIds = await trx.selectFrom('purchase_lines').select('id').where('purchase_id', '=', head.id).orderBy('id').execute()
      const booked = await bookArrival(
        trx,
        store.id,
        userId,
        { supplier_id: supplier.id, purchase_id: head.id },
        priced.map((l, i) => ({ product_id: l.product_id, quantity: l.quantity, unit: l.unit, cogs: l.cogs, purchase_line_id: lineIds[i]?.id ?? null })),
        time,
      )
      changed = booked.products
    }
    return { saved: await purchaseRow(trx, store.id, head.id), received: changed }
  })
  return { saved: purchaseRecord(saved!), received }
}

/** Places an order from the checkout and pushes the products it received to the store's room after the commit. */
export async function submitOrder(ctx: Pick<AppContext, 'db' | 'events'>, buyer: Buyer, body: OrderRequest) {
  const { saved, received } = await placeOrder(ctx.db, buyer, body)
  for (const p of received) ctx.events.publish(buyer.store.id, 'update-product', p)
  return saved
}
