import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { checkBooks } from './books-check'

// The operator's store command: lists the shops waiting for verification, verifies one, and
// checks the books.
//   npm run store -- list
//   npm run store -- verify ID [--type internal|mitra|kelontong]
//   npm run store -- check [--store ID]

export const STORE_TYPES = ['internal', 'mitra', 'kelontong'] as const

export const USAGE = 'usage: npm run store -- list | verify ID [--type internal|mitra|kelontong] | check [--store ID]'

/** Runs one command and answers the lines to print; throws an Error with a message for bad input. */
export async function runStoreCommand(db: Kysely<DB>, args: string[]): Promise<string[]> {
  return (await storeCommand(db, args)).lines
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
export async function storeCommand(db: Kysely<DB>, args: string[]): Promise<{ lines: string[]; failed: boolean }> {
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
    const store = await db.selectFrom('stores').select(['id', 'name', 'type', 'verified']).where('id', '=', id).executeTakeFirst()
    if (!store) throw new Error(`no store with id ${id}`)
    await db.updateTable('stores').set({ verified: 1, ...(type ? { type } : {}) }).where('id', '=', id).execute()
    return { lines: [`store ${id} "${store.name}" verified, type ${type ?? store.type}`], failed: false }
  }
  throw new Error(USAGE)
}
