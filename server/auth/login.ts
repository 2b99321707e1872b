import type { AppContext } from '../context'
import { sessionOfToken } from './access'
import { dummyHash, verifyPassword } from './passwords'
import { bearerFrom, newToken, REMEMBER_TTL_MS, TOKEN_TTL_MS } from './tokens'
import { HttpError } from '../lib/errors'
import { loadStore, rolesOf, userRecord } from '../queries/records'
import { nowIso } from '../lib/time'
import { sameUserName } from '../db/engine-differences'
import { tillNumberOfSession } from '../sales/tills'

// Logging in and out: a token for a user who knows his password, of an active user of a verified shop.

// The login screen lists a refusal's body as one of its error texts, so every refusal of a
// login is a JSON string the user can read.
const WRONG_CREDENTIALS = 'Username atau password salah'
const MSG_INACTIVE = 'Akun tidak aktif'
const MSG_UNVERIFIED = 'Toko anda belum diverifikasi. Kami akan menghubungi anda via Whatsapp jika Toko sudah berhasil diverifikasi.'

/** A refused login: its body is the text itself; a caller held back by the limiter is told how many seconds to wait. */
export class LoginRefusal extends HttpError {
  constructor(
    statusCode: number,
    text: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(statusCode, text)
  }
}

/** What the login form sends. */
export interface LoginForm {
  username: string
  password: string
  rememberme?: boolean
}

/** Where a login comes from: the caller's address (for the limiter) and the installation's client id. */
export interface LoginOrigin {
  ip: string
  clientId: string
}

/**
 * Logs a user in: answers a new token with the user, his store and the device's till number, or
 * throws a `LoginRefusal`. An unknown name costs the same time as a wrong password, and each name
 * and address pair has a few tries before it must wait.
 */
export async function logIn(ctx: Pick<AppContext, 'db' | 'loginLimiter'>, form: LoginForm, origin: LoginOrigin) {
  const { db, loginLimiter } = ctx
  const { username, password, rememberme } = form
  const key = `${username.trim().toLowerCase()}|${origin.ip}`
  const wait = await loginLimiter.blockedFor(key)
  if (wait > 0) throw new LoginRefusal(429, `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(wait / 60)} menit.`, wait)

  const user = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => sameUserName(db, eb, username.trim()))
    .executeTakeFirst()
  // an unknown name costs the same time as a wrong password
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash()))
  if (!user || !ok) {
    await loginLimiter.fail(key)
    throw new LoginRefusal(401, WRONG_CREDENTIALS)
  }
  await loginLimiter.succeed(key)
  // told only to one who knows the password: a user an admin switched off
  if (user.active !== 1) throw new LoginRefusal(403, MSG_INACTIVE)

  const store = await loadStore(db, user.store_id)
  if (!store) throw new LoginRefusal(401, WRONG_CREDENTIALS)
  // a registered shop works only once an operator has verified it
  if (!store.verified) throw new LoginRefusal(403, MSG_UNVERIFIED)
  const roles = await rolesOf(db, user.id)
  const token = newToken()
  const created = nowIso()
  const remember = rememberme === true
  const expires = new Date(Date.now() + (remember ? REMEMBER_TTL_MS : TOKEN_TTL_MS)).toISOString()
  await db
    .insertInto('api_tokens')
    .values({
      user_id: user.id,
      token_hash: token.hash,
      client_id: origin.clientId,
      remember: remember ? 1 : 0,
      created_at: created,
      expires_at: expires,
      revoked_at: null,
    })
    .execute()
  // the device's till number, made at its first login, carried by its invoice numbers
  const till = await tillNumberOfSession(db, store.id, roles, origin.clientId)
  return {
    token: { token: token.text, token_type: 'Bearer', created_at: created, expires_at: expires, remember },
    user: userRecord(user, roles),
    store,
    ...(till !== null ? { till_number: till } : {}),
  }
}

/** Ends the session of a bearer token and closes its sockets; an unknown or ended token is no failure. */
export async function logOut(ctx: Pick<AppContext, 'db' | 'events'>, authorization: string | undefined): Promise<void> {
  const bearer = bearerFrom(authorization)
  const session = bearer ? await sessionOfToken(ctx.db, bearer) : null
  if (!session) return
  await ctx.db.updateTable('api_tokens').set({ revoked_at: nowIso() }).where('id', '=', session.tokenId).execute()
  ctx.events.closeToken(session.tokenHash)
}
