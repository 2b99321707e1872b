import type { FastifyRequest } from 'fastify'
import { HttpError } from '../lib/errors'

// The per-name limiter (login-limiter.ts) stops guessing one user's password; it cannot stop
// an address that tries a new name every time, each costing a full password hash. This cap
// counts every login attempt of an address, whatever the name and whatever the outcome, and
// refuses the excess before the body is even read.

/** Login attempts one address may make per minute. */
export const LOGINS_PER_MINUTE = 30
const WINDOW_MS = 60_000

/** The rate-limit plugin's route settings for POST /login. */
export function loginFloodLimit(max = LOGINS_PER_MINUTE) {
  return {
    max,
    timeWindow: WINDOW_MS,
    keyGenerator: (request: FastifyRequest) => request.ip,
    // The login screen lists the body as it is, so the refusal is a readable JSON string.
    errorResponseBuilder: (_request: FastifyRequest, ctx: { ttl: number }) =>
      new HttpError(429, `Terlalu banyak percobaan login dari alamat ini. Coba lagi dalam ${Math.max(1, Math.ceil(ctx.ttl / 1000))} detik.`),
  }
}
