import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { dueDate } from '../queries/purchases'
import { placeOrder } from '../purchasing/orders'
import { verifyOrder } from '../purchasing/verification'
import { settleDebts } from '../settlements/settle'

// A few verified invoices of the demo shop from its own suppliers, one paid in part, so that the
// supplier list of a first `npm start` shows what the shop owes and offers to pay it. They are
// made as a user makes them, through the same services and so the same rules: an order placed,
// verified against the supplier's invoice, and a settlement paying part of one. The goods are
// not received yet: the new-receipt screen offers the orders, and receiving one books its stock
// once.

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
  const store = await db.selectFrom('stores').select(['id', 'type']).orderBy('id').executeTakeFirst()
  if (!store) return 0
  const bought = await db.selectFrom('purchases').select('id').where('store_id', '=', store.id).limit(1).executeTakeFirst()
  if (bought) return 0
  const suppliers = await db.selectFrom('suppliers').select(['id', 'jatuh_tempo']).where('store_id', '=', store.id).orderBy('id').execute()
  const products = await db
    .selectFrom('products')
    .select(['id', 'cogs'])
    .where('store_id', '=', store.id)
    .where('cogs', '>=', 1)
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
  if (!admin) return 0
  const buyer = { store: { id: store.id, type: store.type }, userId: admin.id }
  let made = 0
  let next = 0
  for (const inv of INVOICES) {
    const supplier = suppliers[inv.supplier]
    const lines = products.slice(next, next + inv.lines)
    next += inv.lines
    if (!supplier || lines.length < inv.lines) continue
    const order = await placeOrder(db, buyer, {
      purchase: { supplier_id: supplier.id, payment_type: 'transfer' },
      products: lines.map((p, i) => ({ product_id: p.id, quantity: 12 * (i + 1), unit: 'pcs', buy_price: Math.round(Number(p.cogs)) })),
    })
    const orderLines = await db.selectFrom('purchase_lines').select(['id', 'quantity', 'buy_price']).where('purchase_id', '=', order.saved.id).orderBy('id').execute()
    const time = new Date(now - inv.daysAgo * DAY).toISOString()
    await verifyOrder(db, { storeId: store.id, userId: admin.id }, {
      purchase: { id: order.saved.id, supplier_faktur: `INV/${String(supplier.id).padStart(3, '0')}/${String(made + 1).padStart(4, '0')}`, verified_date: time },
      products: orderLines.map((l) => ({ id: l.id, quantity: Number(l.quantity), buy_price: Number(l.buy_price) })),
    })
    // the invoice dates back to when it came, as the list of a shop in business shows it
    await db
      .updateTable('purchases')
      .set({ created_at: time, due_date: dueDate(time, Number(supplier.jatuh_tempo)) })
      .where('id', '=', order.saved.id)
      .execute()
    if (inv.paidShare > 0) {
      const row = await db.selectFrom('purchases').select(['id', 'verified_amount', 'updated_at']).where('id', '=', order.saved.id).executeTakeFirstOrThrow()
      const pay = Math.floor((Number(row.verified_amount) * inv.paidShare) / 1000) * 1000
      if (pay > 0) {
        await settleDebts(db, { storeId: store.id, userId: admin.id }, {
          pelunasan: { supplier_id: supplier.id, metode_pembayaran: 'transfer', pay_date: new Date(now - (inv.daysAgo - 2) * DAY).toISOString(), retur: [] },
          invoices: [{ id: row.id, paid_amount: pay, updated_at: row.updated_at }],
        })
      }
    }
    made++
  }
  return made
}
