import type { Kysely } from 'kysely'
import type { AppContext } from '../context'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { hashPassword } from '../auth/passwords'
import { endSessionsOf } from '../auth/sessions'
import { closeSessionSockets } from '../events/sessions'
import { isWeakPassword, MSG_WEAK } from './rules'
import { isWhatsappNumber, MSG_WHATSAPP } from '../../src/contracts/whatsapp'
import { notFound } from '../lib/errors'
import { nowIso } from '../lib/time'
import { pickFields } from '../lib/writes'
import { invalid, MSG_USERNAME, MSG_USERNAME_TAKEN, USERNAME, usernameTaken, userWithRoles } from './checks'

type ProfileChanges = Partial<{ name: string; phone: string; username: string; avatar: string; password_hash: string }>

// The upload route stores files under names it makes itself and records each; an avatar is one
// of the store's profile pictures, never an address the client made up (every user sees it).
async function isUploadedAvatar(db: Kysely<DB>, storeId: number, filePath: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_path', '=', filePath)
    .where('store_id', '=', storeId)
    .where('folder', '=', 'profile')
    .executeTakeFirst()
  return row !== undefined
}

/** The changes a profile form asks for, checked; the messages of every refused field at once. */
async function profileChanges(db: Kysely<DB>, current: { id: number; store_id: number; username: string; avatar: string }, input: unknown): Promise<ProfileChanges> {
  const body = pickFields(input, ['name', 'phone', 'username', 'avatar', 'password'] as const)
  const changes: ProfileChanges = {}
  const messages: string[] = []
  if (typeof body.name === 'string') {
    if (body.name.trim() === '') messages.push('Nama dibutuhkan.')
    else changes.name = body.name.trim()
  }
  if (typeof body.phone === 'string') {
    if (body.phone.trim() !== '' && !isWhatsappNumber(body.phone)) messages.push(MSG_WHATSAPP)
    else changes.phone = body.phone.trim()
  }
  if (typeof body.username === 'string' && body.username.trim() !== current.username) {
    const username = body.username.trim()
    if (!USERNAME.test(username)) messages.push(MSG_USERNAME)
    else if (await usernameTaken(db, username, current.id)) messages.push(MSG_USERNAME_TAKEN)
    else changes.username = username
  }
  if (typeof body.avatar === 'string' && body.avatar !== current.avatar) {
    if (body.avatar !== '' && !(await isUploadedAvatar(db, current.store_id, body.avatar))) messages.push('Foto profil harus diunggah lewat formulir ini.')
    else changes.avatar = body.avatar
  }
  if (typeof body.password === 'string' && body.password !== '') {
    if (isWeakPassword(body.password)) messages.push(MSG_WEAK)
    else changes.password_hash = await hashPassword(body.password)
  }
  if (messages.length) throw invalid(...messages)
  return changes
}

/** The caller's own profile: name, phone, user name, avatar and password; answers the saved user. */
export async function changeProfile(ctx: Pick<AppContext, 'db' | 'events'>, caller: Pick<Caller, 'user' | 'tokenId'>, input: unknown) {
  const { db, events } = ctx
  const current = await db.selectFrom('users').selectAll().where('id', '=', caller.user.id).executeTakeFirstOrThrow()
  const changes = await profileChanges(db, current, input)
  let ended: string[] = []
  if (Object.keys(changes).length) {
    try {
      ended = await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ ...changes, updated_at: nowIso() }).where('id', '=', current.id).execute()
        // a new password ends the user's other sessions; this one goes on
        return changes.password_hash ? endSessionsOf(trx, current.id, { tokenId: caller.tokenId }) : []
      })
    } catch (err) {
      // two saves racing for one free name: the unique index decides
      if (changes.username && (await usernameTaken(db, changes.username, current.id))) throw invalid(MSG_USERNAME_TAKEN)
      throw err
    }
  }
  closeSessionSockets(events, ended)
  const saved = await userWithRoles(db, current.id, current.store_id)
  if (!saved) throw notFound('User')
  const { created_at: _c, updated_at: _u, active: _a, ...user } = saved
  return user
}
