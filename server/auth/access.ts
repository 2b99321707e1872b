import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { refusal } from '../lib/errors'
import { inRoleOrder, storeRecord, userRecord, type StoreRecord, type UserRecord } from '../queries/records'
import { compiledOnce } from '../db/compiled-once'
import { bearerFrom, hashToken } from './tokens'
import type { Role } from './policies'

export { ANY_ROLE, type Role } from './policies'

/**
 * Who may call a route: `'public'` (anyone), `'user'` (anyone logged in, whatever his roles),
 * or the roles of which the caller must hold at least one.
 */
export type Access = 'public' | 'user' | readonly Role[]

/** The caller of a route that needs a login. */
export interface Caller {
  tokenId: number
  tokenHash: string
  user: UserRecord
  store: StoreRecord
  /** the installation's client id from the `Auth` header ('' when absent) */
  clientId: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** every API route must declare it: the server refuses to start otherwise */
    access?: Access
    /** store types the route serves (e.g. only "internal" stores have a depot) */
    storeTypes?: readonly string[]
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

/** The logged-in caller of a route that needs a login. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw refusal(401, 'Sesi tidak berlaku, silakan login kembali')
  return request.caller
}

/** The client id a request carries in its `Auth` header. */
export function clientIdOf(request: FastifyRequest): string {
  const v = request.headers['auth']
  return (Array.isArray(v) ? v[0] : v ?? '').slice(0, 200)
}

/** The rows of a token's session: its user with his store, one row per role (one with a null role for a user without any). */
const sessionRows = compiledOnce((db, v: { tokenHash: string }) =>
  db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
    .selectAll('users')
    .select([
      'api_tokens.id as token_id',
      'api_tokens.expires_at',
      'api_tokens.revoked_at',
      'stores.name as store_name',
      'stores.address as store_address',
      'stores.subdistrict as store_subdistrict',
      'stores.city as store_city',
      'stores.province as store_province',
      'stores.type as store_type',
      'stores.depo_id as store_depo_id',
      'stores.verified as store_verified',
      'stores.phone as store_phone',
      'stores.created_at as store_created_at',
      'user_roles.role',
    ])
    .where('api_tokens.token_hash', '=', v.tokenHash),
)

/** The session behind a bearer token that is known, not revoked and not expired, of an active user of a verified store; null otherwise. */
export async function sessionOfToken(
  db: Kysely<DB>,
  bearer: string,
): Promise<{ tokenId: number; tokenHash: string; user: UserRecord; store: StoreRecord } | null> {
  const tokenHash = hashToken(bearer)
  // the token, its user, his store and his roles in one statement (a row per role): every request asks it
  const rows = await sessionRows.run(db, { tokenHash })
  const row = rows[0]
  if (!row || row.revoked_at !== null || row.expires_at <= new Date().toISOString()) return null
  // a user switched off, or a store whose verification was taken back, works no more: both
  // are read with every request, so the change holds from the next request on
  if (row.active !== 1 || row.store_verified !== 1) return null
  const {
    token_id,
    expires_at: _e,
    revoked_at: _r,
    store_name,
    store_address,
    store_subdistrict,
    store_city,
    store_province,
    store_type,
    store_depo_id,
    store_verified,
    store_phone,
    store_created_at,
    ...userRow
  } = row
  const store = storeRecord({
    id: row.store_id,
    name: store_name,
    address: store_address,
    subdistrict: store_subdistrict,
    city: store_city,
    province: store_province,
    type: store_type,
    depo_id: store_depo_id,
    verified: store_verified,
    phone: store_phone,
    created_at: store_created_at,
  })
  const { role: _role, ...user } = userRow
  const roles = inRoleOrder(rows.flatMap((r) => (r.role === null ? [] : [r.role])))
  return { tokenId: token_id, tokenHash, user: userRecord(user, roles), store }
}

/**
 * Installs the access rule: each route states who may call it, and a request is checked
 * against it before its body is even read (401 without a valid session, 403 without a role).
 */
export function installAccess(app: FastifyInstance, db: Kysely<DB>): void {
  app.decorateRequest('caller', null)

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    const access = config?.access
    // the not-found handler has no route: it answers 404 without looking at the caller
    if (access === undefined || access === 'public') return
    const bearer = bearerFrom(request.headers.authorization)
    const session = bearer ? await sessionOfToken(db, bearer) : null
    if (!session) throw refusal(401, 'Sesi tidak berlaku, silakan login kembali')
    request.caller = { ...session, clientId: clientIdOf(request) }
    if (access !== 'user' && !access.some((role) => session.user.roles.includes(role))) {
      throw refusal(403, 'Kamu tidak memiliki akses ke fitur ini')
    }
    if (config.storeTypes && !config.storeTypes.includes(session.store.type)) {
      throw refusal(403, 'Fitur ini tidak tersedia untuk jenis toko ini')
    }
  })
}
