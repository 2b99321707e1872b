import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import { hashPassword } from '../auth/passwords'
import { hashToken, newToken } from '../auth/tokens'
import { endSessionsOf } from '../auth/sessions'
import { closeSessionSockets } from '../events/sessions'
import { isWeakPassword, MSG_WEAK, whatsappNumber } from './rules'
import { queueWhatsapp } from './outbox'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'
import { invalid } from './checks'

// Password recovery: reset links sent on WhatsApp, checked, and used once.

/** Lifetime of a password reset link. */
export const RESET_TTL_MS = 60 * 60 * 1000

/** The address users open, for the links the server sends out. */
export type LinkBase = () => string

const MSG_TOKEN = 'Token Reset password salah atau Expired'

/**
 * Makes a single-use reset link for a user (replacing the ones made before) and queues it
 * on WhatsApp; the link goes out only through the outbox, never in a reply or a log.
 */
export async function sendResetLink(
  trx: Transaction<DB>,
  publicUrl: LinkBase,
  user: { id: number; phone: string },
  ttlMs: number,
  text: (link: string) => string,
): Promise<void> {
  const token = newToken()
  const time = nowIso()
  await trx.updateTable('password_resets').set({ used_at: time }).where('user_id', '=', user.id).where('used_at', 'is', null).execute()
  await trx
    .insertInto('password_resets')
    .values({ user_id: user.id, token_hash: token.hash, created_at: time, expires_at: new Date(Date.now() + ttlMs).toISOString(), used_at: null })
    .execute()
  await queueWhatsapp(trx, whatsappNumber(user.phone), text(`${publicUrl()}/reset-password/${token.text}`))
}

/**
 * Sends a reset link to an active user with a phone number; nothing for an unknown name. The
 * route answers before calling this, so the reply tells nobody which user names exist.
 */
export async function sendForgottenLink(db: Kysely<DB>, publicUrl: LinkBase, username: string): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name'])
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!user || user.phone.trim() === '') return
  await db.transaction().execute((trx) =>
    sendResetLink(trx, publicUrl, user, RESET_TTL_MS, (link) => `Halo ${user.name}, buka link berikut untuk mengganti password anda (berlaku 60 menit): ${link}`),
  )
}

async function validReset(trx: Kysely<DB> | Transaction<DB>, token: string) {
  const row = await trx.selectFrom('password_resets').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= nowIso()) return null
  return row
}

/** Refuses with 404 a token that is unknown, used or expired; only asks, the token stays usable. */
export async function checkResetToken(db: Kysely<DB>, token: string): Promise<void> {
  if (!(await validReset(db, token))) throw refusal(404, MSG_TOKEN)
}

/** Sets a new password with a reset token (used once) and ends every session of the user. */
export async function resetPassword(ctx: Pick<AppContext, 'db' | 'events'>, token: string, password: string): Promise<void> {
  const { db, events } = ctx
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
}
