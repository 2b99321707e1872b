import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { isUniqueViolation } from '../db/engine-differences'
import { nowIso } from '../lib/time'
import { SELLERS } from '../auth/policies'

/**
 * The till number of a device (known by its client id) in a store: the number it was given
 * before, or the next free one, given now. A store's first till is 1. Two devices asking at the
 * same moment meet at the unique number: the one that lost asks again and takes the next.
 */
export async function tillNumberFor(db: Kysely<DB>, storeId: number, clientId: string): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const known = await db.selectFrom('tills').select('number').where('store_id', '=', storeId).where('client_id', '=', clientId).executeTakeFirst()
    if (known) return Number(known.number)
    const top = await db
      .selectFrom('tills')
      .select((eb) => eb.fn.max('number').as('n'))
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    try {
      await db
        .insertInto('tills')
        .values({ store_id: storeId, client_id: clientId, number: Number(top?.n ?? 0) + 1, created_at: nowIso() })
        .execute()
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) throw err
    }
  }
}

/**
 * The till number a login or a session check hands the device: only to users who sell and
 * to a device that names itself (the `Auth` header); otherwise none.
 */
export async function tillNumberOfSession(db: Kysely<DB>, storeId: number, roles: readonly string[], clientId: string): Promise<number | null> {
  if (clientId === '' || !roles.some((r) => (SELLERS as readonly string[]).includes(r))) return null
  return tillNumberFor(db, storeId, clientId)
}

/** The till numbers of the store's devices, by client id (for the sales lists). */
export async function tillNumbersOf(db: Kysely<DB>, storeId: number, clientIds: readonly string[]): Promise<Map<string, number>> {
  const ids = [...new Set(clientIds.filter((c) => c !== ''))]
  const out = new Map<string, number>()
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('tills').select(['client_id', 'number']).where('store_id', '=', storeId).where('client_id', 'in', ids.slice(i, i + 500)).execute()
    for (const r of rows) out.set(r.client_id, Number(r.number))
  }
  return out
}
