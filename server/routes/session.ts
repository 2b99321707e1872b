import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { callerOf, clientIdOf } from '../auth/access'
import { HttpError, sendBody } from '../lib/errors'
import { loginFloodLimit } from '../auth/login-flood'
import { isDatabaseUnavailable } from '../db/engine-differences'
import { logIn, LoginRefusal, logOut } from '../auth/login'
import { tillNumberOfSession } from '../sales/tills'
import { LoginBody } from '../../src/contracts/session'

// The login screen lists a refusal's body as one of its error texts, so every refusal of
// /login is a JSON string the user can read.
function loginErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof LoginRefusal && err.retryAfterSeconds) reply.header('Retry-After', String(err.retryAfterSeconds))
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
  const { db } = ctx
  return async (app) => {
    app.post(
      '/login',
      {
        schema: { body: LoginBody },
        config: { access: 'public', rateLimit: loginFloodLimit(ctx.loginsPerMinute) },
        errorHandler: loginErrorHandler,
      },
      async (request) => logIn(ctx, request.body, { ip: request.ip, clientId: clientIdOf(request) }),
    )

    // Ending a session that has already ended is no failure: the token is unusable either way.
    app.post('/logout', { config: { access: 'public' } }, async (request) => {
      await logOut(ctx, request.headers.authorization)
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
