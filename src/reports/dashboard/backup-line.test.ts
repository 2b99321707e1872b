/*
 * Checks the text and the warning flag of the backup line for a good backup, a later failure, no
 * backup with and without a schedule, and no reply. Expected dates go through the same `parseDate`
 * as the code, so the wording is tested and not the date format.
 */
import { describe, expect, it } from 'vitest'
import { parseDate } from '@/core'
import { backupLine } from './backup-line'

describe('backupLine', () => {
  const good = '2027-01-02T19:00:05.000Z'
  const bad = '2027-01-03T19:00:05.000Z'
  it.each([
    ['a good backup', { enabled: true, last_good_at: good, last_failed_at: null }, `Cadangan terakhir: ${parseDate(good)}`, false],
    ['a failure after it', { enabled: true, last_good_at: good, last_failed_at: bad, last_error: 'disk penuh' }, `Cadangan terakhir: ${parseDate(good)}. Cadangan ${parseDate(bad)} gagal: disk penuh`, true],
    ['none yet, scheduled', { enabled: true, last_good_at: null }, 'Belum ada cadangan database', true],
    ['none and none scheduled', { enabled: false, last_good_at: null }, 'Belum ada cadangan database (cadangan otomatis tidak aktif)', true],
  ])('%s', (_what, status, text, warn) => {
    expect(backupLine(status)).toEqual({ text, warn })
  })
  // Null, not an empty text, is what tells a caller there is no line to show.
  it('says nothing without a reply', () => expect(backupLine(null)).toBeNull())
})
