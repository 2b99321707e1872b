/*
 * Turns the server's backup status into one line of text and a warning flag, or null without a
 * usable status. A reported failure is handled first and always warns, then a missing backup; only
 * a good backup with no failure reported gives a quiet line.
 */
import { parseDate } from '@/core'

/** What GET /backup-status answers. */
export interface BackupStatus {
  enabled?: boolean
  last_good_at?: string | null
  last_failed_at?: string | null
  last_error?: string | null
}

/** The dashboard's line about the database's backups: its text and whether it warns. */
export function backupLine(status: BackupStatus | null | undefined): { text: string; warn: boolean } | null {
  if (!status || typeof status !== 'object') return null
  const good = status.last_good_at ? `Cadangan terakhir: ${parseDate(status.last_good_at)}` : 'Belum ada cadangan database'
  if (status.last_failed_at) {
    const why = status.last_error ? `: ${status.last_error}` : ''
    return { text: `${good}. Cadangan ${parseDate(status.last_failed_at)} gagal${why}`, warn: true }
  }
  // No failure is reported here, so the text only has to tell whether automatic backups are on.
  if (!status.last_good_at) return { text: status.enabled ? good : `${good} (cadangan otomatis tidak aktif)`, warn: true }
  return { text: good, warn: false }
}
