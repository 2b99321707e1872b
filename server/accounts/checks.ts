import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { rolesOf, userRecord } from '../queries/records'

// What the account forms share: their refusal, the user name rule and the user as they answer him.

/** A 422 with the list of messages the users form shows one by one. */
export function invalid(...messages: string[]) {
  return refusal(422, messages.join(' '), { errors: messages.map((message) => ({ message })) })
}

export const USERNAME = /^[A-Za-z0-9._-]{3,50}$/
export const MSG_USERNAME = 'Username hanya boleh huruf, angka, titik, garis bawah atau strip (3-50 karakter).'
export const MSG_USERNAME_TAKEN = 'Username sudah dipakai.'

/** Whether another user (of any store) already has this user name, letter case aside. */
export async function usernameTaken(db: Kysely<DB> | Transaction<DB>, username: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

/** A user of the store with his roles and his active flag, or null. */
export async function userWithRoles(db: Kysely<DB> | Transaction<DB>, id: number, storeId: number) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (!row) return null
  return { ...userRecord(row, await rolesOf(db as Kysely<DB>, row.id)), active: row.active === 1, created_at: row.created_at, updated_at: row.updated_at }
}
