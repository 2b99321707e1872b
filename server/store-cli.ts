import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations'
import { DEFAULTS } from './app'
import { runStoreCommand } from './tools/store-command'
import { BACKUP_COMMANDS, runBackupCommand } from './tools/backup-command'
import { backupSettings } from './backup/settings'

// The store command on the database named by TOKO_DB (the server's own default otherwise).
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
    for (const line of await runStoreCommand(conn.db, args)) console.log(line)
  } finally {
    await conn.db.destroy()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
