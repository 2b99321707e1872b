import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { queueWhatsapp } from '../accounts/outbox'
import { whatsappNumber } from '../accounts/rules'

// The operator's store command: lists the shops waiting for verification and verifies one.
//   npm run store -- list
//   npm run store -- verify ID [--type internal|mitra|kelontong]

export const STORE_TYPES = ['internal', 'mitra', 'kelontong'] as const

export const USAGE = 'usage: npm run store -- list | verify ID [--type internal|mitra|kelontong]'

/** The message that tells a shop's owner, on WhatsApp, that the shop may be used now, and where to log in. */
export function verifiedMessage(owner: { name: string; username: string }, storeName: string, loginUrl: string): string {
  return `Halo ${owner.name}, toko ${storeName} sudah diverifikasi dan siap dipakai. Silakan login di ${loginUrl} dengan username ${owner.username}.`
}

/**
 * Runs one command and answers the lines to print; throws an Error with a message for bad input.
 * `publicUrl` is the address the shop's users open (the login address of the verification message).
 */
export async function runStoreCommand(db: Kysely<DB>, args: string[], opts: { publicUrl?: string } = {}): Promise<string[]> {
  const [command, ...rest] = args
  if (command === 'list') {
    const rows = await db.selectFrom('stores').select(['id', 'name', 'type', 'phone', 'created_at']).where('verified', '=', 0).orderBy('id').execute()
    if (rows.length === 0) return ['no store is waiting for verification']
    return rows.map((r) => `${r.id}\t${r.name}\t${r.type}\t${r.phone}\t${r.created_at}`)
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
    return lines
  }
  throw new Error(USAGE)
}
