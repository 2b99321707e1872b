import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations'
import { DEFAULTS } from './app'
import { storeCommand } from './tools/store-command'
import { BACKUP_COMMANDS, runBackupCommand } from './tools/backup-command'
import { backupSettings } from './backup/settings'

// The store command on the database named by TOKO_DB (the server's own default otherwise);
// exit status 1 when the books check finds a difference.
async function main() {
  const args = process.argv.slice(2)
  // backups work on the files themselves: a restore must not open (and migrate) what it replaces
  if (BACKUP_COMMANDS.includes(args[0])) {
    for (const line of await runBackupCommand(backupSettings(process.env, DEFAULTS), args)) console.log(line)
    return
  }
  const conn = openDatabase(process.env.TOKO_DB || DEFAULTS.dbPath)
  try {
    await migrateToLatest(conn.db)
    // the address the shop's users open, as the server writes it into its own messages
    const publicUrl = process.env.TOKO_PUBLIC_URL || `http://localhost:${process.env.PORT || 8080}`
    const { lines, failed } = await storeCommand(conn.db, args, { publicUrl })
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
