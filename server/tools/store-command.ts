import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

// The operator's store command: lists the shops waiting for verification and verifies one.
//   npm run store -- list
//   npm run store -- verify ID [--type internal|mitra|kelontong]

export const STORE_TYPES = ['internal', 'mitra', 'kelontong'] as const

export const USAGE = 'usage: npm run store -- list | verify ID [--type internal|mitra|kelontong] | backup [FILE] | restore FILE | backups [DIR]'

/** Runs one command and answers the lines to print; throws an Error with a message for bad input. */
export async function runStoreCommand(db: Kysely<DB>, args: string[]): Promise<string[]> {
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
    const store = await db.selectFrom('stores').select(['id', 'name', 'type', 'verified']).where('id', '=', id).executeTakeFirst()
    if (!store) throw new Error(`no store with id ${id}`)
    await db.updateTable('stores').set({ verified: 1, ...(type ? { type } : {}) }).where('id', '=', id).execute()
    return [`store ${id} "${store.name}" verified, type ${type ?? store.type}`]
  }
  throw new Error(USAGE)
}
