import fs from 'node:fs'
import path from 'node:path'
import { BACKUP_EXTENSION, backupName, checkBackup, type BackupCheck } from '../backup/bundle'
import { makeBackup } from '../backup/make'
import { restoreBackup } from '../backup/restore'
import { describePostgresUrl, isPostgresUrl } from '../db/connection'

// The operator's backup commands, on the database of TOKO_DB and the images of TOKO_UPLOAD_DIR:
//   npm run store -- backup [FILE]     a backup into FILE, or into TOKO_BACKUP_DIR under the time
//   npm run store -- restore FILE      the backup in place of the database (no server running)
//   npm run store -- backups [DIR]     the backups of TOKO_BACKUP_DIR (or DIR), with their checks

export const BACKUP_COMMANDS = ['backup', 'restore', 'backups']

export interface BackupSettings {
  database: string
  uploadDir: string
  backupDir: string
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`

function describe(check: BackupCheck): string {
  const m = check.manifest
  if (!m) return `${mb(check.size)}`
  const rows = Object.values(m.tables).reduce((a, b) => a + b, 0)
  return `${mb(check.size)}, ${m.engine}, ${Object.keys(m.tables).length} tables, ${rows} rows, ${m.files} images`
}

/** The backup files of a folder, newest name first (names carry their time). */
export function backupFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith(BACKUP_EXTENSION) && !n.startsWith('.'))
    .sort()
    .reverse()
    .map((n) => path.join(dir, n))
}

/** Runs one backup command and answers the lines to print; throws an Error with a message when it fails. */
export async function runBackupCommand(settings: BackupSettings, args: string[]): Promise<string[]> {
  const [command, ...rest] = args
  if (command === 'backup') {
    if (rest.length > 1) throw new Error('usage: npm run store -- backup [FILE]')
    const file = rest[0] ?? path.join(settings.backupDir, backupName(new Date()))
    const check = await makeBackup({ database: settings.database, uploadDir: settings.uploadDir, file })
    return [`backup written and checked: ${check.file} (${describe(check)})`]
  }
  if (command === 'restore') {
    if (rest.length !== 1) throw new Error('usage: npm run store -- restore FILE')
    const result = await restoreBackup({ file: rest[0], database: settings.database, uploadDir: settings.uploadDir })
    // a PostgreSQL address may hold its password: only its host, port and database are shown
    const into = isPostgresUrl(settings.database) ? describePostgresUrl(settings.database) : settings.database
    return [
      `restored ${rest[0]} (made ${result.manifest.created_at}) into ${into}, with ${result.images} images`,
      result.replaced ? `the database it replaced is kept in ${result.replaced}` : 'there was no database before',
    ]
  }
  if (command === 'backups') {
    const dir = rest[0] ?? settings.backupDir
    const files = backupFiles(dir)
    if (files.length === 0) return [`no backups in ${dir}`]
    return files.map((file) => {
      const check = checkBackup(file)
      const made = check.manifest?.created_at ?? '-'
      return `${path.basename(file)}\t${made}\t${describe(check)}\t${check.ok ? 'ok' : `NOT USABLE: ${check.problem}`}`
    })
  }
  throw new Error(`unknown backup command "${command}"`)
}
