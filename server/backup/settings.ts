import path from 'node:path'

/** Where backups go and when the server makes them, from the environment (each with its default). */
export interface BackupSchedule {
  /** TOKO_BACKUP_DIR, default data/backups */
  dir: string
  /** TOKO_BACKUP_AT: the local time of the daily backup, "HH:MM" (default 02:00); null: "off" */
  at: { hour: number; minute: number } | null
  /** TOKO_BACKUP_KEEP: scheduled backups kept, the newest (default 14) */
  keep: number
}

export const DEFAULT_BACKUP_DIR = path.join('data', 'backups')

/** Reads "HH:MM" (or "off"); throws a message naming the setting otherwise. */
export function parseBackupAt(raw: string | undefined): BackupSchedule['at'] {
  const text = (raw ?? '').trim()
  if (text === '') return { hour: 2, minute: 0 }
  if (/^(off|none|0)$/i.test(text)) return null
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`TOKO_BACKUP_AT must be a local time such as 02:00 (or "off"), got "${raw}"`)
  return { hour: Number(m[1]), minute: Number(m[2]) }
}

export function backupSchedule(env: NodeJS.ProcessEnv): BackupSchedule {
  const keepRaw = env.TOKO_BACKUP_KEEP
  const keep = keepRaw === undefined || keepRaw === '' ? 14 : Number(keepRaw)
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`TOKO_BACKUP_KEEP must be a whole number of at least 1, got "${keepRaw}"`)
  return { dir: env.TOKO_BACKUP_DIR || DEFAULT_BACKUP_DIR, at: parseBackupAt(env.TOKO_BACKUP_AT), keep }
}

/** The database, images and backup folder the store command works on. */
export function backupSettings(env: NodeJS.ProcessEnv, defaults: { dbPath: string; uploadDir: string }): { database: string; uploadDir: string; backupDir: string } {
  return { database: env.TOKO_DB || defaults.dbPath, uploadDir: env.TOKO_UPLOAD_DIR || defaults.uploadDir, backupDir: env.TOKO_BACKUP_DIR || DEFAULT_BACKUP_DIR }
}
