import type { Kysely } from 'kysely'
import type { DB } from './schema'
import { dueDate } from '../queries/purchases'
import { fakturMasukId } from '../routes/verification'

// A few verified invoices of the demo shop from its own suppliers, one paid in part, so that the
// supplier list of a first `npm start` shows what the shop owes and offers to pay it. They stand
// as the verification leaves an order: verified against the supplier's invoice, goods not yet
// received.

const DAY = 86_400_000

/** Which of the store's own suppliers owe what: lines of the store's products, and what was paid. */
const INVOICES = [
  { supplier: 0, daysAgo: 12, lines: 3, paidShare: 0.4 },
  { supplier: 0, daysAgo: 5, lines: 2, paidShare: 0 },
  { supplier: 2, daysAgo: 3, lines: 4, paidShare: 0 },
]

/**
 * Records the invoices in the first demo store; does nothing when the store has purchases or
 * too few suppliers and priced products. Answers how many were made.
 */
export async function seedDemoPurchases(db: Kysely<DB>, now = Date.now()): Promise<number> {
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
  if (!store) return 0
  const bought = await db.selectFrom('purchases').select('id').where('store_id', '=', store.id).limit(1).executeTakeFirst()
  if (bought) return 0
  const suppliers = await db.selectFrom('suppliers').select(['id', 'jatuh_tempo']).where('store_id', '=', store.id).orderBy('id').execute()
  const products = await db
    .selectFrom('products')
    .select(['id', 'barcode', 'name', 'plu', 'cogs', 'supplier_id'])
    .where('store_id', '=', store.id)
    .where('cogs', '>', 0)
    .orderBy('id')
    .limit(40)
    .execute()
  const admin = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select('users.id')
    .where('users.store_id', '=', store.id)
    .where('user_roles.role', '=', 'admin')
    .orderBy('users.id')
    .executeTakeFirst()
  let made = 0
  let next = 0
  for (const inv of INVOICES) {
    const supplier = suppliers[inv.supplier]
    const lines = products.slice(next, next + inv.lines)
    next += inv.lines
    if (!supplier || lines.length < inv.lines) continue
    const time = new Date(now - inv.daysAgo * DAY).toISOString()
    const priced = lines.map((p, i) => {
      const quantity = 12 * (i + 1)
      const buyPrice = Math.round(Number(p.cogs))
      return {
        product_id: p.id,
        supplier_product_id: null,
        barcode: String(p.barcode).split(',')[0],
        name: p.name,
        plu: p.plu,
        quantity,
        unit: 'pcs',
        quantity_in_pcs: quantity,
        buy_price: buyPrice,
        cogs: buyPrice,
        net_price: buyPrice * quantity,
      }
    })
    const subtotal = priced.reduce((s, l) => s + l.net_price, 0)
    const paid = Math.floor((subtotal * inv.paidShare) / 1000) * 1000
    const head = await db
      .insertInto('purchases')
      .values({
        store_id: store.id,
        supplier_id: supplier.id,
        checkout_by: admin?.id ?? null,
        subtotal,
        discount: 0,
        amount: subtotal,
        paid_amount: paid,
        payment_type: 'transfer',
        payment_status: paid > 0 ? 'cicilan' : 'belum bayar',
        purchase_status: 'diterima',
        terima: 0,
        is_change_product: 0,
        due_date: dueDate(time, Number(supplier.jatuh_tempo)),
        received_at: null,
        is_verified: 1,
        verified_date: time,
        verified_subtotal: subtotal,
        verified_amount: subtotal,
        selisih_harga: 0,
        supplier_faktur: `INV/${String(supplier.id).padStart(3, '0')}/${String(made + 1).padStart(4, '0')}`,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('purchases')
      .set({ invoice_id: `PO-${store.id}-${String(head.id).padStart(6, '0')}`, faktur_masuk_id: fakturMasukId(store.id, head.id) })
      .where('id', '=', head.id)
      .execute()
    await db
      .insertInto('purchase_lines')
      .values(priced.map((l) => ({ ...l, purchase_id: head.id })))
      .execute()
    made++
  }
  return made
}
