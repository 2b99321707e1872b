import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { hashPassword } from '../auth/passwords'
import { newToken } from '../auth/tokens'
import { endSessionsOf } from '../auth/sessions'
import { closeSessionSockets } from '../events/sessions'
import { isWeakPassword, MSG_WEAK } from './rules'
import { isWhatsappNumber, MSG_WHATSAPP } from '../../src/contracts/whatsapp'
import { notFound } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { userRecord } from '../queries/records'
import { ROLES } from '../auth/policies'
import { sendResetLink, type LinkBase } from './recovery'
import { invalid, MSG_USERNAME, MSG_USERNAME_TAKEN, USERNAME, usernameTaken, userWithRoles } from './checks'

// The store's users as the admin keeps them: the list, a new user, a change and the switch off.

/** How long the link a new user gets to make his password stays usable. */
export const NEW_USER_LINK_TTL_MS = 24 * 60 * 60 * 1000

/** The ids of the store's active users who hold the admin role. */
async function activeAdmins(db: Kysely<DB> | Transaction<DB>, storeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select('users.id')
    .where('users.store_id', '=', storeId)
    .where('users.active', '=', 1)
    .where('user_roles.role', '=', 'admin')
    .execute()
  return rows.map((r) => r.id)
}

function rolesFrom(value: unknown): string[] {
  const list = Array.isArray(value) ? value : []
  const out: string[] = []
  for (const r of list) if ((ROLES as readonly string[]).includes(r) && !out.includes(r)) out.push(r)
  return out
}

/** Locks the store's row (an update that changes nothing), so that counts of its admins run one after the other. */
async function lockStore(trx: Transaction<DB>, storeId: number): Promise<void> {
  await trx.updateTable('stores').set((eb) => ({ name: eb.ref('name') })).where('id', '=', storeId).execute()
}

/**
 * The store's users. The users screens (admin) read the whole records; the other screens that
 * may ask (the depot take-outs and customer returns of `gudang`) only need names for their filters.
 */
export async function listUsers(db: Kysely<DB>, caller: Pick<Caller, 'store' | 'user'>) {
  const { store, user } = caller
  const isAdmin = user.roles.includes('admin')
  const rows = await db.selectFrom('users').selectAll().where('store_id', '=', store.id).orderBy('created_at').orderBy('id').execute()
  const roles = await db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select(['user_roles.user_id', 'user_roles.role'])
    .where('users.store_id', '=', store.id)
    .execute()
  return rows.map((row) => {
    const own = roles.filter((r) => r.user_id === row.id).map((r) => r.role)
    const ordered = ROLES.filter((r) => own.includes(r))
    if (!isAdmin) return { id: row.id, name: row.name, roles: ordered }
    return { ...userRecord(row, ordered), active: row.active === 1, created_at: row.created_at, updated_at: row.updated_at }
  })
}

/** One user of the store, or 404. */
export async function storeUser(db: Kysely<DB>, storeId: number, id: number) {
  const user = await userWithRoles(db, id, storeId)
  if (!user) throw notFound('User')
  return user
}

/** Makes a user of the store; without a password he gets a link on WhatsApp to make his own. */
export async function createUser(db: Kysely<DB>, store: Caller['store'], input: unknown, links: LinkBase) {
  const body = pickFields(input, ['username', 'name', 'phone', 'roles', 'password'] as const)
  const username = typeof body.username === 'string' ? body.username.trim() : ''
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
  const password = typeof body.password === 'string' ? body.password : ''
  const roles = rolesFrom(body.roles)
  const messages: string[] = []
  if (username === '') messages.push('Username dibutuhkan.')
  else if (!USERNAME.test(username)) messages.push(MSG_USERNAME)
  else if (await usernameTaken(db, username)) messages.push(MSG_USERNAME_TAKEN)
  if (name === '') messages.push('Nama User dibutuhkan.')
  if (phone === '') messages.push('No.WA wajib disertakan')
  else if (!isWhatsappNumber(phone)) messages.push(MSG_WHATSAPP)
  if (roles.length === 0) messages.push('Pilih minimal satu Role User.')
  if (password !== '' && isWeakPassword(password)) messages.push(MSG_WEAK)
  if (messages.length) throw invalid(...messages)

  // Without a password from the admin the new user sets his own through the link sent to
  // his WhatsApp at once (or later through "Lupa Password"); until then nobody knows the random one.
  const hash = await hashPassword(password !== '' ? password : newToken().text)
  const time = nowIso()
  const id = await db.transaction().execute(async (trx) => {
    if (await usernameTaken(trx, username)) throw invalid(MSG_USERNAME_TAKEN)
    const u = await trx
      .insertInto('users')
      .values({ store_id: store.id, name, username, phone, email: '', avatar: '', password_hash: hash, created_at: time, updated_at: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('user_roles').values(roles.map((role) => ({ user_id: u.id, role }))).execute()
    if (password === '') {
      await sendResetLink(
        trx,
        links,
        { id: u.id, phone },
        NEW_USER_LINK_TTL_MS,
        (link) => `Halo ${name}, akun ${username} untuk toko ${store.name} sudah dibuat. Buat password anda lewat link berikut (berlaku 24 jam): ${link}`,
      )
    }
    return u.id
  })
  const made = await userWithRoles(db, id, store.id)
  return { ...made, password_link_sent: password === '' }
}

/** The admin's change of a user: name, phone, roles, password; the user name stays what it was. */
export async function updateUser(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'store' | 'tokenId'>, id: number, input: unknown) {
  const { db, events } = ctx
  const { store } = caller
  // the user name stays what it was: other records and the user's own login rely on it
  const body = pickFields(input, ['name', 'phone', 'roles', 'password'] as const)
  const messages: string[] = []
  const changes: Partial<{ name: string; phone: string; password_hash: string }> = {}
  if (typeof body.name === 'string') {
    if (body.name.trim() === '') messages.push('Nama User dibutuhkan.')
    else changes.name = body.name.trim()
  }
  if (typeof body.phone === 'string') {
    if (body.phone.trim() !== '' && !isWhatsappNumber(body.phone)) messages.push(MSG_WHATSAPP)
    else changes.phone = body.phone.trim()
  }
  const roles = body.roles === undefined ? null : rolesFrom(body.roles)
  if (roles && roles.length === 0) messages.push('Pilih minimal satu Role User.')
  if (typeof body.password === 'string' && body.password !== '') {
    if (isWeakPassword(body.password)) messages.push(MSG_WEAK)
    else changes.password_hash = await hashPassword(body.password)
  }
  if (messages.length) throw invalid(...messages)

  const ended = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select(['id', 'updated_at']).where('id', '=', id).where('store_id', '=', store.id).executeTakeFirst()
    if (!row) throw notFound('User')
    // the form sends back the record it read: a change made meanwhile by someone else is not overwritten
    assertFresh(row.updated_at, (input as { updated_at?: unknown }).updated_at)
    // A change of roles takes the store's row first, as the switch on and off does, so that two
    // admins taking each other's role count the admins one after the other and the rows are
    // always taken in one order. The guarded write comes next: of two saves of one copy only one
    // gets past it, and only that one rewrites the roles (the other waits here and is refused
    // with 409, never left to clash on them).
    if (roles) await lockStore(trx, store.id)
    assertUpdated(await trx.updateTable('users').set({ ...changes, updated_at: nowIso() }).where('id', '=', id).where('updated_at', '=', row.updated_at).execute(), row.updated_at)
    if (roles) {
      const had = (await trx.selectFrom('user_roles').select('role').where('user_id', '=', id).execute()).map((r) => r.role)
      if (had.includes('admin') && !roles.includes('admin')) {
        if ((await activeAdmins(trx, store.id)).filter((a) => a !== id).length === 0) throw invalid('Toko harus punya minimal satu Admin.')
      }
      await trx.deleteFrom('user_roles').where('user_id', '=', id).execute()
      await trx.insertInto('user_roles').values(roles.map((role) => ({ user_id: id, role }))).execute()
    }
    // a password set by the admin ends the user's sessions (the admin's own one goes on)
    return changes.password_hash ? endSessionsOf(trx, id, { tokenId: caller.tokenId }) : []
  })
  closeSessionSockets(events, ended)
  return userWithRoles(db, id, store.id)
}

/**
 * "Nonaktifkan" / "Aktifkan" on the users list: a user who left keeps his name on his sales but
 * can log in no more, and his sessions end at once.
 */
export async function setUserActive(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'store' | 'user'>, id: number, active: boolean) {
  const { db, events } = ctx
  const { store } = caller
  if (id === caller.user.id && !active) throw invalid('Anda tidak dapat menonaktifkan akun anda sendiri.')
  const ended = await db.transaction().execute(async (trx) => {
    // the store's row is locked first, as for a change of roles: two admins switching each
    // other off at the same moment count the active admins one after the other
    await lockStore(trx, store.id)
    const row = await trx.selectFrom('users').select(['id', 'active']).where('id', '=', id).where('store_id', '=', store.id).executeTakeFirst()
    if (!row) throw notFound('User')
    if (!active && row.active === 1) {
      const admins = await activeAdmins(trx, store.id)
      if (admins.includes(id) && admins.length <= 1) throw invalid('Toko harus punya minimal satu Admin aktif.')
    }
    await trx.updateTable('users').set({ active: active ? 1 : 0, updated_at: nowIso() }).where('id', '=', id).execute()
    return active ? [] : endSessionsOf(trx, id)
  })
  closeSessionSockets(events, ended)
  return userWithRoles(db, id, store.id)
}
