import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { balancesOf } from '../queries/suppliers'
import { DEDUCTIBLE } from '../queries/returns'

// The books check: recomputes what the server keeps as running figures from the records they
// are made of, and names every figure that differs.
//   - a product's stock from its stock movements (and the stock after its last movement);
//   - an invoice's paid amount from its settlements: the first settlement says what the invoice
//     still owed then, and each one after it must start where the one before left off;
//   - a settlement's payments from the cash it paid and the returns it deducted, both of its
//     own supplier;
//   - a supplier's debt, as the screens show it, from its verified invoices and their
//     recomputed paid amounts.

type Db = Kysely<DB> | Transaction<DB>

/** One figure that is not what its records make it. */
export interface BooksDifference {
  area: 'stock' | 'invoice' | 'settlement' | 'supplier'
  store_id: number
  /** the product, purchase, settlement or supplier */
  id: number
  /** what is stored */
  stored: number
  /** what the records make it */
  expected: number
  /** one line for the operator */
  message: string
}

// stock may carry a fraction (pieces sold by weight): sums of them differ in the last bits
const sameFigure = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** Every product whose stock is not the sum of its movements. */
async function checkStock(db: Db, storeId: number | undefined): Promise<BooksDifference[]> {
  let products = db.selectFrom('products').select(['id', 'store_id', 'name', 'piece_stock'])
  if (storeId !== undefined) products = products.where('store_id', '=', storeId)
  let sums = db
    .selectFrom('stock_movements')
    .select((eb) => ['product_id', eb.fn.sum<number>('pieces').as('total'), eb.fn.max('id').as('last_id')])
    .groupBy('product_id')
  if (storeId !== undefined) sums = sums.where('store_id', '=', storeId)
  const [rows, totals] = await Promise.all([products.execute(), sums.execute()])
  const byProduct = new Map(totals.map((t) => [t.product_id, { total: Number(t.total ?? 0), lastId: Number(t.last_id) }]))
  const out: BooksDifference[] = []
  const lastIds: number[] = []
  const stockOf = new Map<number, (typeof rows)[number]>()
  for (const p of rows) {
    const sum = byProduct.get(p.id)
    const total = sum?.total ?? 0
    stockOf.set(p.id, p)
    if (sum) lastIds.push(sum.lastId)
    if (!sameFigure(Number(p.piece_stock), total)) {
      out.push({
        area: 'stock',
        store_id: p.store_id,
        id: p.id,
        stored: Number(p.piece_stock),
        expected: total,
        message: `stock: store ${p.store_id} product ${p.id} "${p.name}": stock ${Number(p.piece_stock)}, its movements add up to ${total}`,
      })
    }
  }
  // the running stock the stock card shows ends at the product's stock
  for (let i = 0; i < lastIds.length; i += 500) {
    const last = await db.selectFrom('stock_movements').select(['product_id', 'store_id', 'stock_after']).where('id', 'in', lastIds.slice(i, i + 500)).execute()
    for (const m of last) {
      const p = stockOf.get(m.product_id)
      if (!p) continue
      if (m.store_id !== p.store_id) {
        out.push({ area: 'stock', store_id: p.store_id, id: p.id, stored: Number(p.piece_stock), expected: Number(m.stock_after), message: `stock: product ${p.id} "${p.name}" of store ${p.store_id} has movements written for store ${m.store_id}` })
      } else if (!sameFigure(Number(p.piece_stock), Number(m.stock_after)) && !out.some((d) => d.area === 'stock' && d.id === p.id)) {
        out.push({
          area: 'stock',
          store_id: p.store_id,
          id: p.id,
          stored: Number(p.piece_stock),
          expected: Number(m.stock_after),
          message: `stock: store ${p.store_id} product ${p.id} "${p.name}": stock ${Number(p.piece_stock)}, its last movement left ${Number(m.stock_after)}`,
        })
      }
    }
  }
  return out
}

interface Invoice {
  id: number
  store_id: number
  supplier_id: number
  name: string
  verified: boolean
  refused: boolean
  verified_amount: number
  paid_amount: number
  /** the paid amount its settlements make it (its stored one when it has none) */
  expected_paid: number
}

/** Every invoice whose paid amount is not what its settlements make it, and every settlement that does not add up. */
async function checkInvoices(db: Db, storeId: number | undefined): Promise<{ differences: BooksDifference[]; invoices: Invoice[] }> {
  let purchases = db.selectFrom('purchases').select(['id', 'store_id', 'supplier_id', 'invoice_id', 'faktur_masuk_id', 'is_verified', 'purchase_status', 'verified_amount', 'paid_amount'])
  if (storeId !== undefined) purchases = purchases.where('store_id', '=', storeId)
  let settlements = db.selectFrom('debt_settlements').selectAll()
  if (storeId !== undefined) settlements = settlements.where('store_id', '=', storeId)
  const [rows, heads] = await Promise.all([purchases.orderBy('id').execute(), settlements.orderBy('id').execute()])
  const headIds = heads.map((h) => h.id)
  const lines: { settlement_id: number; purchase_id: number; owed_before: number; paid_now: number }[] = []
  const returns: { id: number; settlement_id: number | null; supplier_id: number; action: string; amount: number; retur_id: string }[] = []
  for (let i = 0; i < headIds.length; i += 500) {
    const ids = headIds.slice(i, i + 500)
    lines.push(...(await db.selectFrom('debt_settlement_invoices').select(['settlement_id', 'purchase_id', 'owed_before', 'paid_now']).where('settlement_id', 'in', ids).orderBy('settlement_id').orderBy('id').execute()))
    returns.push(...(await db.selectFrom('supplier_returns').select(['id', 'settlement_id', 'supplier_id', 'action', 'amount', 'retur_id']).where('settlement_id', 'in', ids).execute()))
  }
  const out: BooksDifference[] = []
  const headById = new Map(heads.map((h) => [h.id, h]))
  const byPurchase = new Map<number, typeof lines>()
  for (const l of lines) {
    const list = byPurchase.get(l.purchase_id) ?? []
    list.push(l)
    byPurchase.set(l.purchase_id, list)
  }
  const rowById = new Map(rows.map((r) => [r.id, r]))

  const invoices: Invoice[] = rows.map((r) => {
    const name = r.faktur_masuk_id || r.invoice_id || `#${r.id}`
    const paid = Number(r.paid_amount)
    const verifiedAmount = Number(r.verified_amount)
    const own = byPurchase.get(r.id) ?? []
    let expected = paid
    if (own.length) {
      // what was paid before the first settlement (at checkout, say), then each settlement's payment
      let owed = Number(own[0].owed_before)
      for (const [k, l] of own.entries()) {
        const head = headById.get(l.settlement_id)
        if (k > 0 && !sameFigure(Number(l.owed_before), owed)) {
          out.push({
            area: 'invoice',
            store_id: r.store_id,
            id: r.id,
            stored: Number(l.owed_before),
            expected: owed,
            message: `invoice: store ${r.store_id} ${name}: settlement ${head?.uid || l.settlement_id} found ${Number(l.owed_before)} owed where the settlements before it left ${owed}`,
          })
        }
        owed = Number(l.owed_before) - Number(l.paid_now)
      }
      expected = verifiedAmount - Number(own[0].owed_before) + own.reduce((s, l) => s + Number(l.paid_now), 0)
      if (!sameFigure(paid, expected)) {
        out.push({
          area: 'invoice',
          store_id: r.store_id,
          id: r.id,
          stored: paid,
          expected,
          message: `invoice: store ${r.store_id} ${name}: paid ${paid}, its settlements make it ${expected}`,
        })
      }
    }
    return {
      id: r.id,
      store_id: r.store_id,
      supplier_id: r.supplier_id,
      name,
      verified: Boolean(r.is_verified),
      refused: r.purchase_status === 'ditolak',
      verified_amount: verifiedAmount,
      paid_amount: paid,
      expected_paid: expected,
    }
  })

  for (const h of heads) {
    const own = lines.filter((l) => l.settlement_id === h.id)
    const deducted = returns.filter((r) => r.settlement_id === h.id)
    const label = `settlement: store ${h.store_id} ${h.uid || `#${h.id}`}`
    for (const l of own) {
      const p = rowById.get(l.purchase_id)
      if (!p || p.store_id !== h.store_id || p.supplier_id !== h.supplier_id) {
        out.push({ area: 'settlement', store_id: h.store_id, id: h.id, stored: Number(l.paid_now), expected: 0, message: `${label}: pays ${Number(l.paid_now)} on purchase ${l.purchase_id}, which is not an invoice of its supplier ${h.supplier_id}` })
      }
    }
    for (const r of deducted) {
      if (r.supplier_id !== h.supplier_id || r.action !== DEDUCTIBLE) {
        out.push({ area: 'settlement', store_id: h.store_id, id: h.id, stored: Number(r.amount), expected: 0, message: `${label}: deducts return ${r.retur_id}, which is not a debt reduction of its supplier ${h.supplier_id}` })
      }
    }
    const paidOnInvoices = own.reduce((s, l) => s + Number(l.paid_now), 0)
    const covered = Number(h.total_bayar) + deducted.reduce((s, r) => s + Number(r.amount), 0)
    if (!sameFigure(paidOnInvoices, covered)) {
      out.push({ area: 'settlement', store_id: h.store_id, id: h.id, stored: paidOnInvoices, expected: covered, message: `${label}: pays ${paidOnInvoices} on its invoices, its payment ${Number(h.total_bayar)} and returns deducted cover ${covered}` })
    }
    const cash = Number(h.total_bayar) - Number(h.discount) - Number(h.biaya_transfer) - Number(h.biaya_lain)
    if (!sameFigure(Number(h.jumlah), cash)) {
      out.push({ area: 'settlement', store_id: h.store_id, id: h.id, stored: Number(h.jumlah), expected: cash, message: `${label}: total ${Number(h.jumlah)}, its payment less discount and costs make it ${cash}` })
    }
  }
  return { differences: out, invoices }
}

/** Every supplier whose debt, as the screens show it, is not what its invoices, settlements and returns make it. */
async function checkSuppliers(db: Db, storeId: number | undefined, invoices: Invoice[]): Promise<BooksDifference[]> {
  // an invoice paid above its verified total owes nothing: the rest is a credit, shown apart
  const expected = new Map<string, { debt: number; credit: number }>()
  for (const inv of invoices) {
    if (!inv.verified || inv.refused) continue
    const key = `${inv.store_id}:${inv.supplier_id}`
    const had = expected.get(key) ?? { debt: 0, credit: 0 }
    const rest = inv.verified_amount - inv.expected_paid
    expected.set(key, { debt: had.debt + Math.max(0, rest), credit: had.credit + Math.max(0, -rest) })
  }
  let stores = db.selectFrom('stores').select('id')
  if (storeId !== undefined) stores = stores.where('id', '=', storeId)
  const out: BooksDifference[] = []
  for (const store of await stores.orderBy('id').execute()) {
    const suppliers = await db
      .selectFrom('suppliers')
      .select(['id', 'name'])
      .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', store.id)]))
      .orderBy('id')
      .execute()
    const balances = await balancesOf(db, store.id, suppliers.map((s) => s.id))
    for (const s of suppliers) {
      const shown = balances.get(s.id) ?? { debt: 0, credit: 0 }
      const made = expected.get(`${store.id}:${s.id}`) ?? { debt: 0, credit: 0 }
      for (const what of ['debt', 'credit'] as const) {
        if (!sameFigure(shown[what], made[what])) {
          out.push({ area: 'supplier', store_id: store.id, id: s.id, stored: shown[what], expected: made[what], message: `supplier: store ${store.id} supplier ${s.id} "${s.name}": ${what} ${shown[what]}, its invoices, settlements and returns make it ${made[what]}` })
        }
      }
    }
  }
  return out
}

/**
 * Recomputes every product's stock from its movements, every invoice's paid amount from its
 * settlements and every supplier's debt from invoices, settlements and returns, and answers
 * each figure that differs (none: the books agree). `storeId` limits it to one store.
 */
export async function checkBooks(db: Db, opts: { storeId?: number } = {}): Promise<BooksDifference[]> {
  const stock = await checkStock(db, opts.storeId)
  const { differences, invoices } = await checkInvoices(db, opts.storeId)
  const suppliers = await checkSuppliers(db, opts.storeId, invoices)
  return [...stock, ...differences, ...suppliers]
}
