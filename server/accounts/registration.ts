import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { hashPassword } from '../auth/passwords'
import { isWeakPassword, MSG_WEAK } from './rules'
import { isWhatsappNumber, MSG_WHATSAPP } from '../../src/contracts/whatsapp'
import { notFound } from '../lib/errors'
import { nowIso } from '../lib/time'
import { pickFields } from '../lib/writes'
import { loadStore, storeRecord } from '../queries/records'
import { invalid, MSG_USERNAME, MSG_USERNAME_TAKEN, USERNAME, usernameTaken, userWithRoles } from './checks'

// A new shop with its owner, and the store's own settings.

/** The registration form: the shop and its first user, the owner. */
export interface Registration {
  store: { name: string; address?: string; subdistrict?: string; city?: string; province?: string }
  user: { name: string; username: string; phone: string; password: string }
}

function registrationMessages({ store, user }: Registration): string[] {
  const messages: string[] = []
  if (store.name.trim() === '') messages.push('Nama Toko dibutuhkan.')
  if (user.name.trim() === '') messages.push('Nama Owner dibutuhkan.')
  if (user.phone.trim() === '') messages.push('No.WA dibutuhkan.')
  else if (!isWhatsappNumber(user.phone)) messages.push(MSG_WHATSAPP)
  if (!USERNAME.test(user.username.trim())) messages.push(MSG_USERNAME)
  if (user.password === '') messages.push('Password dibutuhkan.')
  else if (isWeakPassword(user.password)) messages.push(MSG_WEAK)
  return messages
}

/** Registers a shop (unverified, of the plain type) with its owner as its admin; answers both records. */
export async function registerStore(db: Kysely<DB>, form: Registration) {
  const { store, user } = form
  const messages = registrationMessages(form)
  if (messages.length) throw invalid(...messages)

  const username = user.username.trim()
  const hash = await hashPassword(user.password)
  const time = nowIso()
  // the store and its owner are made together or not at all
  const made = await db.transaction().execute(async (trx) => {
    if (await usernameTaken(trx, username)) throw invalid(MSG_USERNAME_TAKEN)
    const s = await trx
      .insertInto('stores')
      .values({
        name: store.name.trim(),
        address: store.address ?? '',
        subdistrict: store.subdistrict ?? '',
        city: store.city ?? '',
        province: store.province ?? '',
        // an operator verifies the shop and gives it its real type
        type: 'kelontong',
        depo_id: null,
        verified: 0,
        phone: user.phone.trim(),
        created_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const u = await trx
      .insertInto('users')
      .values({
        store_id: s.id,
        name: user.name.trim(),
        username,
        phone: user.phone.trim(),
        email: '',
        avatar: '',
        password_hash: hash,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('user_roles').values({ user_id: u.id, role: 'admin' }).execute()
    return { storeId: s.id, userId: u.id }
  })
  const storeRow = await db.selectFrom('stores').selectAll().where('id', '=', made.storeId).executeTakeFirstOrThrow()
  return { store: storeRecord(storeRow), user: await userWithRoles(db, made.userId, made.storeId) }
}

/** The store's settings: name and address fields only; another store's id is answered as if it did not exist. */
export async function updateStore(db: Kysely<DB>, storeId: number, id: number, input: unknown) {
  if (id !== storeId) throw notFound('Toko')
  const body = pickFields(input, ['name', 'subdistrict', 'city', 'province', 'address'] as const)
  const changes: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') changes[k] = k === 'address' ? v : v.trim()
  if (changes.name === '') throw invalid('Nama Toko dibutuhkan.')
  if (Object.keys(changes).length) await db.updateTable('stores').set(changes).where('id', '=', storeId).execute()
  return { store: await loadStore(db, storeId) }
}
