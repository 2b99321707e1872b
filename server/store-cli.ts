import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations'
import { DEFAULTS } from './app'
import { storeCommand } from './tools/store-command'

// The store command on the database named by TOKO_DB (the server's own default otherwise);
// exit status 1 when the books check finds a difference.
async function main() {
  const conn = openDatabase(process.env.TOKO_DB || DEFAULTS.dbPath)
  try {
    await migrateToLatest(conn.db)
    // the address the shop's users open, as the server writes it into its own messages
    const publicUrl = process.env.TOKO_PUBLIC_URL || `http://localhost:${process.env.PORT || 8080}`
    const { lines, failed } = await storeCommand(conn.db, process.argv.slice(2), { publicUrl })
    for (const line of lines) console.log(line)
    if (failed) process.exitCode = 1
  } finally {
    await conn.db.destroy()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
