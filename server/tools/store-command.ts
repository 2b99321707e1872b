import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { checkBooks } from './books-check'
import { queueWhatsapp } from '../accounts/outbox'
import { whatsappNumber } from '../accounts/rules'

// The operator's store command: lists the shops waiting for verification, verifies one, and
// checks the books.
//   npm run store -- list
//   npm run store -- verify ID [--type internal|mitra|kelontong]
//   npm run store -- check [--store ID]

export const STORE_TYPES = ['internal', 'mitra', 'kelontong'] as const

export const USAGE =
  'usage: npm run store -- list | verify ID [--type internal|mitra|kelontong] | check [--store ID] | backup [FILE] | restore FILE | backups [DIR]'

/** The message that tells a shop's owner, on WhatsApp, that the shop may be used now, and where to log in. */
export function verifiedMessage(owner: { name: string; username: string }, storeName: string, loginUrl: string): string {
  return `Halo ${owner.name}, toko ${storeName} sudah diverifikasi dan siap dipakai. Silakan login di ${loginUrl} dengan username ${owner.username}.`
}

/**
 * Runs one command and answers the lines to print; throws an Error with a message for bad input.
 * `publicUrl` is the address the shop's users open (the login address of the verification message).
 */
export async function runStoreCommand(db: Kysely<DB>, args: string[], opts: StoreCommandOptions = {}): Promise<string[]> {
  return (await storeCommand(db, args, opts)).lines
}

export interface StoreCommandOptions {
  publicUrl?: string
}

/** The books check: one line per figure that differs, and whether any did. */
async function check(db: Kysely<DB>, flags: string[]): Promise<{ lines: string[]; failed: boolean }> {
  let storeId: number | undefined
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i]
    const value = flag === '--store' ? flags[++i] : flag.startsWith('--store=') ? flag.slice('--store='.length) : undefined
    if (value === undefined) throw new Error(`unknown option "${flag}"\n${USAGE}`)
    storeId = Number(value)
    if (!Number.isInteger(storeId) || storeId < 1) throw new Error(`--store must be a positive whole number, got "${value}"`)
  }
  const differences = await checkBooks(db, { storeId })
  if (differences.length === 0) return { lines: ['the books agree: every stock, paid amount and debt is what its records make it'], failed: false }
  return { lines: [...differences.map((d) => d.message), `${differences.length} figure${differences.length === 1 ? '' : 's'} differ`], failed: true }
}

/** Runs one command: the lines to print and whether it found something wrong (the exit status). */
export async function storeCommand(db: Kysely<DB>, args: string[], opts: StoreCommandOptions = {}): Promise<{ lines: string[]; failed: boolean }> {
  const [command, ...rest] = args
  if (command === 'check') return check(db, rest)
  if (command === 'list') {
    const rows = await db.selectFrom('stores').select(['id', 'name', 'type', 'phone', 'created_at']).where('verified', '=', 0).orderBy('id').execute()
    if (rows.length === 0) return { lines: ['no store is waiting for verification'], failed: false }
    return { lines: rows.map((r) => `${r.id}\t${r.name}\t${r.type}\t${r.phone}\t${r.created_at}`), failed: false }
  }
  if (command === 'verify') {
    const [idText, ...flags] = rest
    const id = Number(idText)
    if (!Number.isInteger(id) || id < 1) throw new Error(`store id must be a positive whole number, got "${idText ?? ''}"`)
    let type: string | undefined
    for (let i = 0; i < flags.length; i++) {
      const flag = flags[i]
      if (flag === '--type') type = flags[++i]
      else if (flag.startsWith('--type=')) type = flag.slice('--type='.length)
      else throw new Error(`unknown option "${flag}"\n${USAGE}`)
      if (!type || !(STORE_TYPES as readonly string[]).includes(type)) throw new Error(`--type must be one of ${STORE_TYPES.join(', ')}, got "${type ?? ''}"`)
    }
    const store = await db.selectFrom('stores').select(['id', 'name', 'type', 'verified', 'phone']).where('id', '=', id).executeTakeFirst()
    if (!store) throw new Error(`no store with id ${id}`)
    const loginUrl = `${(opts.publicUrl ?? '').replace(/\/+$/, '')}/login`
    const told = await db.transaction().execute(async (trx) => {
      await trx.updateTable('stores').set({ verified: 1, ...(type ? { type } : {}) }).where('id', '=', id).execute()
      // the waiting page promises a WhatsApp message: the owner (the store's first admin) gets it once
      if (store.verified) return null
      const owner = await trx
        .selectFrom('users')
        .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
        .select(['users.name', 'users.username', 'users.phone'])
        .where('users.store_id', '=', id)
        .where('user_roles.role', '=', 'admin')
        .orderBy('users.id')
        .executeTakeFirst()
      const phone = whatsappNumber(owner?.phone || store.phone || '')
      if (!owner || phone === '') return null
      await queueWhatsapp(trx, phone, verifiedMessage(owner, store.name, loginUrl))
      return phone
    })
    const lines = [`store ${id} "${store.name}" verified, type ${type ?? store.type}`]
    if (told) lines.push(`WhatsApp message to ${told} queued: log in at ${loginUrl}`)
    return { lines, failed: false }
  }
  throw new Error(USAGE)
}
