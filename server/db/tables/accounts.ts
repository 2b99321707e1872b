import type { Generated } from 'kysely'

// Stores, their users and sessions, and what accounts send out or keep on the side.

export interface StoresTable {
  id: Generated<number>
  name: string
  address: string
  subdistrict: string
  city: string
  province: string
  /** "internal", "mitra" or "kelontong" */
  type: string
  depo_id: number | null
  verified: number
  phone: string
  created_at: string
}

export interface UsersTable {
  id: Generated<number>
  store_id: number
  name: string
  username: string
  phone: string
  email: string
  avatar: string
  password_hash: string
  created_at: string
  updated_at: string
  /** 1 while the user may log in; 0 once an admin switched him off */
  active: Generated<number>
}

export interface UserRolesTable {
  user_id: number
  role: string
}

export interface ApiTokensTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the bearer text, hex; the bearer text itself is never stored */
  token_hash: string
  client_id: string
  remember: number
  created_at: string
  expires_at: string
  revoked_at: string | null
}

/** Failed logins per user name and address, shared by every server instance on the database. */
export interface LoginFailuresTable {
  attempt_key: string
  failures: number
  /** milliseconds since 1970 */
  reset_at: number
}

export interface PasswordResetsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token in the link, hex */
  token_hash: string
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface MessageOutboxTable {
  id: Generated<number>
  /** "whatsapp" */
  channel: string
  /** the number in international form, e.g. 6281234567890 */
  recipient: string
  body: string
  created_at: string
  sent_at: string | null
}

export interface SubdistrictsTable {
  id: Generated<number>
  name: string
  /** "Kota" or "Kabupaten" */
  city_type: string
  city: string
  province: string
  /** lower-case "subdistrict city province", for a portable search with LIKE */
  search_text: string
}

/** A file stored by POST /upload. */
export interface UploadsTable {
  id: Generated<number>
  store_id: number
  user_id: number | null
  folder: string
  /** the path the server answered, e.g. /uploads/toko/<random>.jpg */
  file_path: string
  content_type: string
  size: number
  created_at: string
}
