import type { Kysely, Transaction } from 'kysely'
import type { DB, StoreRow, UserRow } from '../db/schema'
import { ROLES } from '../auth/policies'

// The Store and User records as the client receives them.

export interface StoreRecord {
  id: number
  name: string
  address: string
  subdistrict: string
  city: string
  province: string
  type: string
  depo_id: number | null
  verified: boolean
  phone: string
}

export interface UserRecord {
  id: number
  name: string
  username: string
  phone: string
  email: string
  avatar: string
  roles: string[]
  store_id: number
}

export function storeRecord(row: StoreRow): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    subdistrict: row.subdistrict,
    city: row.city,
    province: row.province,
    type: row.type,
    depo_id: row.depo_id,
    verified: row.verified === 1,
    phone: row.phone,
  }
}

/** The user without his password hash. */
export function userRecord(row: UserRow, roles: string[]): UserRecord {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    phone: row.phone,
    email: row.email,
    avatar: row.avatar,
    roles,
    store_id: row.store_id,
  }
}

// roles are answered in the order the set of all roles names them
const ROLE_ORDER: readonly string[] = ROLES

/** Roles in the order every reply lists them: admin, kasir, gudang. */
export function inRoleOrder(roles: string[]): string[] {
  return roles.sort((a, b) => ROLE_ORDER.indexOf(a) - ROLE_ORDER.indexOf(b))
}

export async function rolesOf(db: Kysely<DB>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_roles').select('role').where('user_id', '=', userId).execute()
  return inRoleOrder(rows.map((r) => r.role))
}

/**
 * An unknown id gives null, not an error.
 */
export async function loadStore(db: Kysely<DB>, storeId: number): Promise<StoreRecord | null> {
  const row = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  return row ? storeRecord(row) : null
}

/** The ids of the users of a store who hold a role. */
export async function usersWithRole(db: Kysely<DB> | Transaction<DB>, storeId: number, role: string): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select('users.id')
    .where('users.store_id', '=', storeId)
    .where('user_roles.role', '=', role)
    .orderBy('users.id')
    .execute()
  return rows.map((r) => r.id)
}
