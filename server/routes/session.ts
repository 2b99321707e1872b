import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { callerOf, clientIdOf, sessionOfToken } from '../auth/access'
import { dummyHash, verifyPassword } from '../auth/passwords'
import { bearerFrom, newToken, REMEMBER_TTL_MS, TOKEN_TTL_MS } from '../auth/tokens'
import { HttpError, sendBody } from '../lib/errors'
import { loginFloodLimit } from '../auth/login-flood'
import { loadStore, rolesOf, userRecord } from '../queries/records'
import { nowIso } from '../lib/time'
import { isDatabaseUnavailable, sameUserName } from '../db/engine-differences'
import { tillNumberOfSession } from '../sales/tills'
import { LoginBody } from '../../src/contracts/session'

// The login screen lists a refusal's body as one of its error texts, so every refusal of
// /login is a JSON string the user can read.
const WRONG_CREDENTIALS = 'Username atau password salah'
const MSG_INACTIVE = 'Akun tidak aktif'
const MSG_UNVERIFIED = 'Toko anda belum diverifikasi. Kami akan menghubungi anda via Whatsapp jika Toko sudah berhasil diverifikasi.'

function loginRefusal(status: number, text: string) {
  return new HttpError(status, text)
}

function loginErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) return sendBody(reply, err.statusCode, err.body)
  if (err.validation) {
    const body = (request.body ?? {}) as Record<string, unknown>
    const filled = (v: unknown) => typeof v === 'string' && v.length > 0
    const text = !filled(body.username)
      ? 'Username dibutuhkan.'
      : !filled(body.password)
        ? 'Password dibutuhkan.'
        : 'Data login tidak valid'
    return sendBody(reply, 400, text)
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return sendBody(reply, status, 'Data login tidak valid')
  if (isDatabaseUnavailable(err)) return sendBody(reply, 503, 'Server sedang tidak dapat dihubungi, coba lagi sebentar lagi')
  request.log.error({ err }, 'login failed')
  return sendBody(reply, 500, 'Server Error')
}

/** POST /login, POST /logout, GET /me. */
export function sessionRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, loginLimiter, events } = ctx
  return async (app) => {
    app.post(
      '/login',
      {
        schema: { body: LoginBody },
        config: { access: 'public', rateLimit: loginFloodLimit(ctx.loginsPerMinute) },
        errorHandler: loginErrorHandler,
      },
      async (request, reply) => {
        const { username, password, rememberme } = request.body
        const key = `${username.trim().toLowerCase()}|${request.ip}`
        const wait = await loginLimiter.blockedFor(key)
        if (wait > 0) {
          reply.header('Retry-After', String(wait))
          throw loginRefusal(429, `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(wait / 60)} menit.`)
        }

        const user = await db
          .selectFrom('users')
          .selectAll()
          .where((eb) => sameUserName(db, eb, username.trim()))
          .executeTakeFirst()
        // an unknown name costs the same time as a wrong password
        const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash()))
        if (!user || !ok) {
          await loginLimiter.fail(key)
          throw loginRefusal(401, WRONG_CREDENTIALS)
        }
        await loginLimiter.succeed(key)
        // told only to one who knows the password: a user an admin switched off
        if (user.active !== 1) throw loginRefusal(403, MSG_INACTIVE)

        const store = await loadStore(db, user.store_id)
        if (!store) throw loginRefusal(401, WRONG_CREDENTIALS)
        // a registered shop works only once an operator has verified it
        if (!store.verified) throw loginRefusal(403, MSG_UNVERIFIED)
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
            client_id: clientIdOf(request),
            remember: remember ? 1 : 0,
            created_at: created,
            expires_at: expires,
            revoked_at: null,
          })
          .execute()
        // the device's till number, made at its first login, carried by its invoice numbers
        const till = await tillNumberOfSession(db, store.id, roles, clientIdOf(request))
        return {
          token: { token: token.text, token_type: 'Bearer', created_at: created, expires_at: expires, remember },
          user: userRecord(user, roles),
          store,
          ...(till !== null ? { till_number: till } : {}),
        }
      },
    )

    // Ending a session that has already ended is no failure: the token is unusable either way.
    app.post('/logout', { config: { access: 'public' } }, async (request) => {
      const bearer = bearerFrom(request.headers.authorization)
      const session = bearer ? await sessionOfToken(db, bearer) : null
      if (session) {
        await db.updateTable('api_tokens').set({ revoked_at: nowIso() }).where('id', '=', session.tokenId).execute()
        events.closeToken(session.tokenHash)
      }
      return { message: 'Logout berhasil' }
    })

    // A device logged in before till numbers were given gets its number here, at its next start.
    app.get('/me', { config: { access: 'user' } }, async (request) => {
      const { user, store, clientId } = callerOf(request)
      const till = await tillNumberOfSession(db, store.id, user.roles, clientId)
      return { user, store, ...(till !== null ? { till_number: till } : {}) }
    })
  }
}
