import { createHash, randomBytes } from 'node:crypto'

/** A new bearer token: 256 random bits, base64url. Only its hash is stored. */
export function newToken(): { text: string; hash: string } {
  const text = randomBytes(32).toString('base64url')
  return { text, hash: hashToken(text) }
}

/** The stored form of a bearer token (sha256, hex). */
export function hashToken(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Lifetime of a session: one day, or thirty with "Login 30 hari". */
export const TOKEN_TTL_MS = 24 * 60 * 60 * 1000
export const REMEMBER_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** The bearer text of an `Authorization: Bearer …` header, or null. */
export function bearerFrom(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}
