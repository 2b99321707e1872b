import { type RawBuilder, sql, type Kysely } from 'kysely'
import type { DB, ProductRow } from '../db/schema'

/**
 * Switching every product of a store on or off, and giving back the states the products had
 * before the last switch-off. A shop keeps some products off on purpose; "all off" followed by
 * "all on" would lose that, so the switch-off first notes each product's state.
 */

/** Sets every product of the store to `active`; answers the products that changed. */
export async function switchAllProducts(db: Kysely<DB>, storeId: number, active: boolean): Promise<ProductRow[]> {
  const flag = active ? 1 : 0
  const time = new Date().toISOString()
  return db.transaction().execute(async (trx) => {
    // a second switch-off (a stale tab) finds every product off: the states noted before stay
    const anyOn = !active && (await trx.selectFrom('products').select('id').where('store_id', '=', storeId).where('is_active', '=', 1).limit(1).executeTakeFirst())
    if (anyOn) {
      await trx.deleteFrom('product_active_before').where('store_id', '=', storeId).execute()
      await trx
        .insertInto('product_active_before')
        .columns(['store_id', 'product_id', 'is_active'])
        .expression(trx.selectFrom('products').select(['store_id', 'id', 'is_active']).where('store_id', '=', storeId))
        .execute()
    }
    return trx
      .updateTable('products')
      // a change of the products' own fields, dated apart from their stock's
      .set((eb) => ({ is_active: flag, updated_at: eb.val(time), edited_at: eb.val(time) }))
      .where('store_id', '=', storeId)
      .where('is_active', '!=', flag)
      .returningAll()
      .execute()
  })
}

/** How many products the last switch-off noted, and how many of them were on then (0, 0 when there is nothing to give back). */
export async function savedActiveStates(db: Kysely<DB>, storeId: number): Promise<{ saved: number; active: number }> {
  const row = await db
    .selectFrom('product_active_before')
    .select((eb) => [eb.fn.countAll<number>().as('saved'), eb.fn.sum<number>('is_active').as('active')])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return { saved: Number(row?.saved ?? 0), active: Number(row?.active ?? 0) }
}

/**
 * Gives every noted product the state it had before the last switch-off and forgets the note.
 * Products made since keep their state. Answers the products that changed, or null when there
 * was nothing noted.
 */
export async function restoreActiveStates(db: Kysely<DB>, storeId: number): Promise<ProductRow[] | null> {
  const time = new Date().toISOString()
  return db.transaction().execute(async (trx) => {
    const noted = await trx.selectFrom('product_active_before').select('product_id').where('store_id', '=', storeId).limit(1).executeTakeFirst()
    if (!noted) return null
    const before = (id: RawBuilder<unknown>) =>
      sql<number>`(select b.is_active from product_active_before b where b.store_id = ${storeId} and b.product_id = ${id})`
    const changed = await trx
      .updateTable('products')
      .set((eb) => ({ is_active: before(sql`products.id`), updated_at: eb.val(time), edited_at: eb.val(time) }))
      .where('store_id', '=', storeId)
      .where(sql<boolean>`products.is_active <> ${before(sql`products.id`)}`)
      .returningAll()
      .execute()
    await trx.deleteFrom('product_active_before').where('store_id', '=', storeId).execute()
    return changed.sort((a, b) => a.id - b.id)
  })
}
