import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { subdistrictList, subdistrictPage } from '../queries/subdistricts'
import { ADMIN, STOCK_STAFF } from '../auth/policies'
import { registerStore, updateStore } from '../accounts/registration'
import { checkResetToken, resetPassword, sendForgottenLink } from '../accounts/recovery'
import { changeProfile } from '../accounts/profile'
import { createUser, listUsers, setUserActive, storeUser, updateUser } from '../accounts/users'
import { ActiveBody, ForgotBody, GeoQuery, Id, ProfileBody, RegisterBody, ResetBody, StoreBody, SubdistrictQuery, TokenParam, UserBody } from '../../src/contracts/accounts'

// Registration, recovery and the subdistrict search are open to anyone: each caller address gets
// a few tries a minute, enough for a person, too few to guess user names or tokens.
const limited = (max: number) => ({
  access: 'public' as const,
  rateLimit: {
    max,
    timeWindow: 60_000,
    // `ttl` is in milliseconds and is rounded up to whole seconds, so 1500 becomes 2; the lower
    // bound of 1 keeps the message from saying 0 seconds.
    errorResponseBuilder: (_request: unknown, limit: { ttl: number }) =>
      refusal(429, `Terlalu banyak permintaan dari alamat ini. Coba lagi dalam ${Math.max(1, Math.ceil(limit.ttl / 1000))} detik.`),
  },
})

/** Accounts: registration, password recovery, profile, store settings and the store's users. */
export function accountRoutes(ctx: AppContext, opts: { publicUrl: () => string }): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    app.get(
      '/subdistricts',
      { schema: { querystring: SubdistrictQuery }, config: limited(120) },
      async (request) => subdistrictPage(db, request.query.search ?? ''),
    )

    app.post('/register', { schema: { body: RegisterBody }, config: limited(10) }, async (request) => registerStore(db, request.body))

    // The same reply, in the same time, whether or not the name is known, so that the form
    // tells nobody which user names exist: the reply goes out before the name is even looked
    // up, and the link is made after it.
    app.post(
      '/forgot-password',
      { schema: { body: ForgotBody }, config: limited(10) },
      async (request, reply) => {
        const username = request.body.username.trim()
        await reply.send({ message: 'Link reset password telah dikirim' })
        try {
          await sendForgottenLink(db, opts.publicUrl, username)
        } catch (err) {
          request.log.error({ err }, 'reset link not made')
        }
        return reply
      },
    )

    // Only asks; the token stays usable for the reset itself.
    app.post('/check-token/:token', { schema: { params: TokenParam }, config: limited(30) }, async (request) => {
      await checkResetToken(db, request.params.token)
      return { message: 'Token valid' }
    })

    app.post(
      '/reset-password',
      {
        schema: { body: ResetBody },
        config: limited(10),
      },
      async (request) => {
        await resetPassword(ctx, request.body.token, request.body.password)
        return { message: 'Password telah direset' }
      },
    )

    app.post('/change-profile', { schema: { body: ProfileBody }, config: { access: 'user' } }, async (request) => changeProfile(ctx, callerOf(request), request.body))

    app.put('/store/:id', { schema: { params: Id, body: StoreBody }, config: { access: ADMIN } }, async (request) =>
      updateStore(db, callerOf(request).store.id, request.params.id, request.body),
    )

    app.get('/users', { config: { access: STOCK_STAFF } }, async (request) => listUsers(db, callerOf(request)))

    app.get('/users/:id', { schema: { params: Id }, config: { access: ADMIN } }, async (request) => storeUser(db, callerOf(request).store.id, request.params.id))

    app.post('/users', { schema: { body: UserBody }, config: { access: ADMIN } }, async (request) => createUser(db, callerOf(request).store, request.body, opts.publicUrl))

    app.put('/users/:id', { schema: { params: Id, body: UserBody }, config: { access: ADMIN } }, async (request) =>
      updateUser(ctx, callerOf(request), request.params.id, request.body),
    )

    app.put(
      '/users/:id/active',
      { schema: { params: Id, body: ActiveBody }, config: { access: ADMIN } },
      async (request) => setUserActive(ctx, callerOf(request), request.params.id, request.body.active),
    )
  }
}

/** The outside subdistrict search, served under its own base address. */
export function geoRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/search', { schema: { querystring: GeoQuery }, config: limited(120) }, async (request) =>
      subdistrictList(ctx.db, request.query.q ?? ''),
    )
  }
}
