import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { callerOf } from '../auth/access'
import { hashPassword } from '../auth/passwords'
import { hashToken, newToken } from '../auth/tokens'
import { endSessionsOf } from '../auth/sessions'
import { closeSessionSockets } from '../events/sessions'
import { isWeakPassword, MSG_WEAK, whatsappNumber } from '../accounts/rules'
import { queueWhatsapp } from '../accounts/outbox'
import { isWhatsappNumber, MSG_WHATSAPP } from '../../src/contracts/whatsapp'
import { notFound, refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { assertFresh, assertUpdated, pickFields } from '../lib/writes'
import { loadStore, rolesOf, storeRecord, userRecord } from '../queries/records'
import { searchSubdistricts } from '../queries/subdistricts'
import { ADMIN, ROLES, STOCK_STAFF } from '../auth/policies'
import { Id, ProfileBody, RegisterBody, StoreBody, Text, UserBody } from '../../src/contracts/accounts'

/** Lifetime of a password reset link. */
export const RESET_TTL_MS = 60 * 60 * 1000
/** How long the link a new user gets to make his password stays usable. */
export const NEW_USER_LINK_TTL_MS = 24 * 60 * 60 * 1000


// Registration, recovery and the subdistrict search are open to anyone: each caller address gets
// a few tries a minute, enough for a person, too few to guess user names or tokens.
const limited = (max: number) => ({
  access: 'public' as const,
  rateLimit: {
    max,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: unknown, limit: { ttl: number }) =>
      refusal(429, `Terlalu banyak permintaan dari alamat ini. Coba lagi dalam ${Math.max(1, Math.ceil(limit.ttl / 1000))} detik.`),
  },
})

/** A 422 with the list of messages the users form shows one by one. */
function invalid(...messages: string[]) {
  return refusal(422, messages.join(' '), { errors: messages.map((message) => ({ message })) })
}

const USERNAME = /^[A-Za-z0-9._-]{3,50}$/
const MSG_USERNAME = 'Username hanya boleh huruf, angka, titik, garis bawah atau strip (3-50 karakter).'
const MSG_USERNAME_TAKEN = 'Username sudah dipakai.'
// The upload route stores files under names it makes itself and records each; an avatar is one
// of the store's profile pictures, never an address the client made up (every user sees it).
async function isUploadedAvatar(db: Kysely<DB>, storeId: number, filePath: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_path', '=', filePath)
    .where('store_id', '=', storeId)
    .where('folder', '=', 'profile')
    .executeTakeFirst()
  return row !== undefined
}

async function usernameTaken(db: Kysely<DB> | Transaction<DB>, username: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

async function userWithRoles(db: Kysely<DB> | Transaction<DB>, id: number, storeId: number) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (!row) return null
  return { ...userRecord(row, await rolesOf(db as Kysely<DB>, row.id)), active: row.active === 1, created_at: row.created_at, updated_at: row.updated_at }
}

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

/** Accounts: registration, password recovery, profile, store settings and the store's users. */
export function accountRoutes(ctx: AppContext, opts: { publicUrl: () => string }): FastifyPluginAsyncTypebox {
  const { db, events } = ctx
  return async (app) => {
    app.get(
      '/subdistricts',
      { schema: { querystring: Type.Object({ search: Type.Optional(Text(100)) }) }, config: limited(120) },
      async (request) => {
        const rows = await searchSubdistricts(db, request.query.search ?? '')
        const data = rows.map((r) => ({ id: r.id, kecamatan_nama: r.name, kota_nama: r.city, provinsi_nama: r.province }))
        return { data, current_page: 1, last_page: 1, per_page: data.length, total: data.length }
      },
    )

    app.post('/register', { schema: { body: RegisterBody }, config: limited(10) }, async (request) => {
      const { store, user } = request.body
      const messages: string[] = []
      if (store.name.trim() === '') messages.push('Nama Toko dibutuhkan.')
      if (user.name.trim() === '') messages.push('Nama Owner dibutuhkan.')
      if (user.phone.trim() === '') messages.push('No.WA dibutuhkan.')
      else if (!isWhatsappNumber(user.phone)) messages.push(MSG_WHATSAPP)
      if (!USERNAME.test(user.username.trim())) messages.push(MSG_USERNAME)
      if (user.password === '') messages.push('Password dibutuhkan.')
      else if (isWeakPassword(user.password)) messages.push(MSG_WEAK)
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
    })

    /**
     * Makes a single-use reset link for a user (replacing the ones made before) and queues it
     * on WhatsApp; the link goes out only through the outbox, never in a reply or a log.
     */
    async function sendResetLink(trx: Transaction<DB>, user: { id: number; phone: string }, ttlMs: number, text: (link: string) => string): Promise<void> {
      const token = newToken()
      const time = nowIso()
      await trx.updateTable('password_resets').set({ used_at: time }).where('user_id', '=', user.id).where('used_at', 'is', null).execute()
      await trx
        .insertInto('password_resets')
        .values({ user_id: user.id, token_hash: token.hash, created_at: time, expires_at: new Date(Date.now() + ttlMs).toISOString(), used_at: null })
        .execute()
      await queueWhatsapp(trx, whatsappNumber(user.phone), text(`${opts.publicUrl()}/reset-password/${token.text}`))
    }

    // The same reply, in the same time, whether or not the name is known, so that the form
    // tells nobody which user names exist: the reply goes out before the name is even looked
    // up, and the link is made after it.
    async function sendForgottenLink(username: string): Promise<void> {
      const user = await db
        .selectFrom('users')
        .select(['id', 'phone', 'name'])
        .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
        .where('active', '=', 1)
        .executeTakeFirst()
      if (!user || user.phone.trim() === '') return
      await db.transaction().execute((trx) =>
        sendResetLink(trx, user, RESET_TTL_MS, (link) => `Halo ${user.name}, buka link berikut untuk mengganti password anda (berlaku 60 menit): ${link}`),
      )
    }

    app.post(
      '/forgot-password',
      { schema: { body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) }) }, config: limited(10) },
      async (request, reply) => {
        const username = request.body.username.trim()
        await reply.send({ message: 'Link reset password telah dikirim' })
        try {
          await sendForgottenLink(username)
        } catch (err) {
          request.log.error({ err }, 'reset link not made')
        }
        return reply
      },
    )

    const TokenParam = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) })
    const MSG_TOKEN = 'Token Reset password salah atau Expired'

    async function validReset(trx: Kysely<DB> | Transaction<DB>, token: string) {
      const row = await trx.selectFrom('password_resets').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
      if (!row || row.used_at !== null || row.expires_at <= nowIso()) return null
      return row
    }

    // Only asks; the token stays usable for the reset itself.
    app.post('/check-token/:token', { schema: { params: TokenParam }, config: limited(30) }, async (request) => {
      if (!(await validReset(db, request.params.token))) throw refusal(404, MSG_TOKEN)
      return { message: 'Token valid' }
    })

    app.post(
      '/reset-password',
      {
        schema: { body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: 200 }) }) },
        config: limited(10),
      },
      async (request) => {
        const { token, password } = request.body
        if (password === '') throw invalid('Password baru dibutuhkan.')
        if (isWeakPassword(password)) throw invalid(MSG_WEAK)
        const hash = await hashPassword(password)
        const time = nowIso()
        const ended = await db.transaction().execute(async (trx) => {
          const reset = await validReset(trx, token)
          if (!reset) throw refusal(404, MSG_TOKEN)
          // single use: of two resets with one token only the first changes a row
          const used = await trx.updateTable('password_resets').set({ used_at: time }).where('id', '=', reset.id).where('used_at', 'is', null).executeTakeFirst()
          if (Number(used.numUpdatedRows) === 0) throw refusal(404, MSG_TOKEN)
          await trx.updateTable('users').set({ password_hash: hash, updated_at: time }).where('id', '=', reset.user_id).execute()
          // whoever knew the old password is logged out everywhere
          return endSessionsOf(trx, reset.user_id)
        })
        closeSessionSockets(events, ended)
        return { message: 'Password telah direset' }
      },
    )

    app.post('/change-profile', { schema: { body: ProfileBody }, config: { access: 'user' } }, async (request) => {
      const caller = callerOf(request)
      const body = pickFields(request.body, ['name', 'phone', 'username', 'avatar', 'password'] as const)
      const current = await db.selectFrom('users').selectAll().where('id', '=', caller.user.id).executeTakeFirstOrThrow()
      const changes: Partial<{ name: string; phone: string; username: string; avatar: string; password_hash: string }> = {}
      const messages: string[] = []
      if (typeof body.name === 'string') {
        if (body.name.trim() === '') messages.push('Nama dibutuhkan.')
        else changes.name = body.name.trim()
      }
      if (typeof body.phone === 'string') {
        if (body.phone.trim() !== '' && !isWhatsappNumber(body.phone)) messages.push(MSG_WHATSAPP)
        else changes.phone = body.phone.trim()
      }
      if (typeof body.username === 'string' && body.username.trim() !== current.username) {
        const username = body.username.trim()
        if (!USERNAME.test(username)) messages.push(MSG_USERNAME)
        else if (await usernameTaken(db, username, current.id)) messages.push(MSG_USERNAME_TAKEN)
        else changes.username = username
      }
      if (typeof body.avatar === 'string' && body.avatar !== current.avatar) {
        if (body.avatar !== '' && !(await isUploadedAvatar(db, current.store_id, body.avatar))) messages.push('Foto profil harus diunggah lewat formulir ini.')
        else changes.avatar = body.avatar
      }
      if (typeof body.password === 'string' && body.password !== '') {
        if (isWeakPassword(body.password)) messages.push(MSG_WEAK)
        else changes.password_hash = await hashPassword(body.password)
      }
      if (messages.length) throw invalid(...messages)
      let ended: string[] = []
      if (Object.keys(changes).length) {
        try {
          ended = await db.transaction().execute(async (trx) => {
            await trx.updateTable('users').set({ ...changes, updated_at: nowIso() }).where('id', '=', current.id).execute()
            // a new password ends the user's other sessions; this one goes on
            return changes.password_hash ? endSessionsOf(trx, current.id, { tokenId: caller.tokenId }) : []
          })
        } catch (err) {
          // two saves racing for one free name: the unique index decides
          if (changes.username && (await usernameTaken(db, changes.username, current.id))) throw invalid(MSG_USERNAME_TAKEN)
          throw err
        }
      }
      closeSessionSockets(events, ended)
      const saved = await userWithRoles(db, current.id, current.store_id)
      if (!saved) throw notFound('User')
      const { created_at: _c, updated_at: _u, active: _a, ...user } = saved
      return user
    })

    app.put('/store/:id', { schema: { params: Id, body: StoreBody }, config: { access: ADMIN } }, async (request) => {
      const caller = callerOf(request)
      // another store's id is answered as if it did not exist
      if (request.params.id !== caller.store.id) throw notFound('Toko')
      const body = pickFields(request.body, ['name', 'subdistrict', 'city', 'province', 'address'] as const)
      const changes: Record<string, string> = {}
      for (const [k, v] of Object.entries(body)) if (typeof v === 'string') changes[k] = k === 'address' ? v : v.trim()
      if (changes.name === '') throw invalid('Nama Toko dibutuhkan.')
      if (Object.keys(changes).length) await db.updateTable('stores').set(changes).where('id', '=', caller.store.id).execute()
      return { store: await loadStore(db, caller.store.id) }
    })

    // The store's users. The users screens (admin) read the whole records; the other screens
    // that may ask (the depot take-outs and customer returns of `gudang`) only need names for their filters.
    app.get('/users', { config: { access: STOCK_STAFF } }, async (request) => {
      const { store, user } = callerOf(request)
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
    })

    app.get('/users/:id', { schema: { params: Id }, config: { access: ADMIN } }, async (request) => {
      const user = await userWithRoles(db, request.params.id, callerOf(request).store.id)
      if (!user) throw notFound('User')
      return user
    })

    app.post('/users', { schema: { body: UserBody }, config: { access: ADMIN } }, async (request) => {
      const { store } = callerOf(request)
      const body = pickFields(request.body, ['username', 'name', 'phone', 'roles', 'password'] as const)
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
            { id: u.id, phone },
            NEW_USER_LINK_TTL_MS,
            (link) => `Halo ${name}, akun ${username} untuk toko ${store.name} sudah dibuat. Buat password anda lewat link berikut (berlaku 24 jam): ${link}`,
          )
        }
        return u.id
      })
      const made = await userWithRoles(db, id, store.id)
      return { ...made, password_link_sent: password === '' }
    })

    app.put('/users/:id', { schema: { params: Id, body: UserBody }, config: { access: ADMIN } }, async (request) => {
      const caller = callerOf(request)
      const { store } = caller
      const id = request.params.id
      // the user name stays what it was: other records and the user's own login rely on it
      const body = pickFields(request.body, ['name', 'phone', 'roles', 'password'] as const)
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
        assertFresh(row.updated_at, (request.body as { updated_at?: unknown }).updated_at)
        // A change of roles takes the store's row first (an update that changes nothing), as the
        // switch on and off does, so that two admins taking each other's role count the admins one
        // after the other and the rows are always taken in one order. The guarded write comes
        // next: of two saves of one copy only one gets past it, and only that one rewrites the
        // roles (the other waits here and is refused with 409, never left to clash on them).
        if (roles) await trx.updateTable('stores').set((eb) => ({ name: eb.ref('name') })).where('id', '=', store.id).execute()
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
    })

    // "Nonaktifkan" / "Aktifkan" on the users list: a user who left keeps his name on his sales
    // but can log in no more, and his sessions end at once.
    app.put(
      '/users/:id/active',
      { schema: { params: Id, body: Type.Object({ active: Type.Boolean() }) }, config: { access: ADMIN } },
      async (request) => {
        const caller = callerOf(request)
        const { store } = caller
        const id = request.params.id
        const active = request.body.active
        if (id === caller.user.id && !active) throw invalid('Anda tidak dapat menonaktifkan akun anda sendiri.')
        const ended = await db.transaction().execute(async (trx) => {
          // the store's row is locked first, as for a change of roles: two admins switching each
          // other off at the same moment count the active admins one after the other
          await trx.updateTable('stores').set((eb) => ({ name: eb.ref('name') })).where('id', '=', store.id).execute()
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
      },
    )
  }
}

/** The outside subdistrict search, served under its own base address. */
export function geoRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/search', { schema: { querystring: Type.Object({ q: Type.Optional(Text(100)) }) }, config: limited(120) }, async (request) => {
      const rows = await searchSubdistricts(ctx.db, request.query.q ?? '')
      return rows.map((r) => ({ id: r.id, subdistrict_name: r.name, type: r.city_type, city: r.city, province: r.province }))
    })
  }
}
