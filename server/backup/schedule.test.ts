/*
 * Tests the backup schedule from its time arithmetic up to whole servers. The first group checks
 * the due times as plain calculations. The others call runNow directly instead of waiting for the
 * daily time, then read the results from the backup folder, the backup_runs table, the
 * notifications and the status route. The last group starts a schedule of its own with a fixed
 * clock, to see a retry come by itself. Each group with a server makes its own temporary folder
 * and removes it after closing the server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { call, PASSWORD, testServer, tokenOf, type TestServer } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { checkBackup } from './bundle'
import { nextDailyRun, nextHour, startBackupSchedule } from './schedule'

// The server's own daily backups: when they run, what they keep, and who hears of a failure.

describe('when the next backup is due', () => {
  const at = (iso: string) => Date.parse(iso)
  // 18:59Z is 01:59 in Jakarta, so the run is one minute off. At exactly 19:00Z the answer is
  // already the next day: the due time must lie strictly after now, or a run that has just started
  // would be due again.
  it.each([
    // Jakarta is UTC+7: 02:00 there is 19:00 UTC the day before
    ['before the time, today', '2027-01-03T18:59:00Z', '2027-01-03T19:00:00.000Z'],
    ['just after it, tomorrow', '2027-01-03T19:00:00Z', '2027-01-04T19:00:00.000Z'],
    ['at noon, that night', '2027-01-03T05:00:00Z', '2027-01-03T19:00:00.000Z'],
  ])('%s', (_what, now, due) => {
    expect(new Date(nextDailyRun(at(now), { hour: 2, minute: 0 }, 'Asia/Jakarta')).toISOString()).toBe(due)
  })
  it('a failed one is tried again at the next full hour', () => {
    expect(new Date(nextHour(at('2027-01-03T19:00:05Z'))).toISOString()).toBe('2027-01-03T20:00:00.000Z')
  })
})

// Skipped when the tests run on PostgreSQL, since this group backs up an SQLite file on disk.
describe.skipIf(onPostgres)('scheduled backups of an SQLite file', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-schedule-test-'))
  const dir = path.join(work, 'backups')
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ dbPath: path.join(work, 'toko.sqlite'), port: 0, seedProducts: 20, demoPassword: PASSWORD, loginsPerMinute: 10_000, uploadDir: path.join(work, 'uploads'), backups: { dir, at: { hour: 2, minute: 0 }, keep: 2 } })
  }, 30_000)
  afterAll(async () => {
    await server.close()
    fs.rmSync(work, { recursive: true, force: true })
  })

  it('keeps the newest of them, each whole, and shows the last good one to an admin', async () => {
    // Each run gets a slot name of its own, because a slot already taken is not run again.
    for (let i = 0; i < 3; i++) await server.backups!.runNow(`test ${i}`)
    const files = fs.readdirSync(dir).filter((n) => n.endsWith('.backup'))
    // Three runs with keep set to 2 leave two files.
    expect(files).toHaveLength(2)
    for (const f of files) expect(checkBackup(path.join(dir, f)).ok).toBe(true)
    const runs = await server.kysely.selectFrom('backup_runs').selectAll().orderBy('id').execute()
    // Removing an old file does not remove its row, so all three runs are still recorded, with ok
    // stored as 1.
    expect(runs.map((r) => r.ok)).toEqual([1, 1, 1])
    const status = await call(server, 'GET', '/api/backup-status', { token: await tokenOf(server, 'admin') })
    expect(status.body).toMatchObject({ enabled: true, last_good_at: runs[2].finished_at, last_failed_at: null })
    // A signed-in user who is not an admin is refused by the route's access rule.
    expect((await call(server, 'GET', '/api/backup-status', { token: await tokenOf(server, 'kasir') })).status).toBe(403)
  }, 60_000)

  it('takes each planned slot once, also when asked twice (another instance on the database)', async () => {
    await server.backups!.runNow('daily 2027-01-03T19:00:00.000Z')
    // The second call must resolve without an error and without adding a row: the slot's name
    // alone decides that it is taken.
    await server.backups!.runNow('daily 2027-01-03T19:00:00.000Z')
    const rows = await server.kysely.selectFrom('backup_runs').select('id').where('slot', '=', 'daily 2027-01-03T19:00:00.000Z').execute()
    expect(rows).toHaveLength(1)
  }, 60_000)
})

describe('a scheduled backup that fails', () => {
  let server: TestServer
  // the backup folder named is a file: nothing can be written there
  const notAFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'toko-schedule-fail-')), 'backups')
  beforeAll(async () => {
    // A plain file at this path makes creating the backup folder fail, whichever user runs the
    // tests.
    fs.writeFileSync(notAFolder, 'not a folder')
    server = await testServer({ backups: { dir: notAFolder, at: { hour: 2, minute: 0 }, keep: 2 } })
  }, 30_000)
  afterAll(async () => {
    await server.close()
    fs.rmSync(path.dirname(notAFolder), { recursive: true, force: true })
  })

  it('is recorded, told to the admins of internal stores and shown on the dashboard status', async () => {
    // runNow resolves although the backup fails; the failure shows in the row, the notifications
    // and the status.
    await server.backups!.runNow('test failing')
    const run = await server.kysely.selectFrom('backup_runs').selectAll().executeTakeFirstOrThrow()
    expect(run.ok).toBe(0)
    expect(run.error).toBeTruthy()
    const notes = await server.kysely
      .selectFrom('notifications')
      .innerJoin('users', 'users.id', 'notifications.user_id')
      .select(['users.username', 'notifications.title', 'notifications.message'])
      .where('notifications.title', '=', 'Cadangan database gagal')
      .orderBy('users.username')
      .execute()
    // not to a partner store's admin: the reason names the server's paths
    expect(notes.map((n) => n.username)).toEqual(['admin', 'owner'])
    // The retry is announced for a full hour, in line with nextHour.
    expect(notes[0].message).toMatch(/Dicoba lagi pukul \d\d:00\./)
    const status = await call(server, 'GET', '/api/backup-status', { token: await tokenOf(server, 'admin') })
    // No backup has succeeded on this server, so last_good_at is null rather than missing.
    expect(status.body).toMatchObject({ last_good_at: null, last_failed_at: run.finished_at, last_error: run.error })
  }, 60_000)
})

describe('a scheduled backup whose run cannot be recorded', () => {
  let server: TestServer
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-schedule-claim-'))
  beforeAll(async () => {
    server = await testServer()
  }, 30_000)
  afterAll(async () => {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is told to the admins and tried again at the next hour, not taken for another instance\'s', async () => {
    const db = server.kysely
    // With the table away, the run cannot be claimed. That error must count as a failure and not
    // as a slot another instance has taken, which would pass in silence.
    await sql`ALTER TABLE backup_runs RENAME TO backup_runs_away`.execute(db)
    // a clock a moment before a full hour; the daily time is far from it
    const clock = Date.parse('2027-01-03T04:59:59.900Z')
    // The clock stands 100 ms before 05:00Z, so the retry comes due almost at once. run answers
    // straight away with a size, so no backup file is written.
    const schedule = startBackupSchedule(server.app.toko, { dir, at: { hour: 2, minute: 0 }, keep: 2, database: '', uploadDir: '', now: () => clock, run: async () => ({ size: 1 }) })
    try {
      await schedule.runNow('test unrecorded')
      const notes = await db.selectFrom('notifications').select('message').where('title', '=', 'Cadangan database gagal').execute()
      expect(notes.length).toBeGreaterThan(0)
      // The message carries the database's error, which names the table it could not find.
      expect(notes[0].message).toMatch(/backup_runs/)
      // The table has to be back before the wait below, which reads it and expects the retry to be
      // recorded in it.
      await sql`ALTER TABLE backup_runs_away RENAME TO backup_runs`.execute(db)
      await vi.waitFor(async () => {
        const runs = await db.selectFrom('backup_runs').select(['slot', 'ok']).execute()
        // Exactly one row: the first attempt left none, and the retry's slot is named after the
        // full hour it was due.
        expect(runs).toEqual([{ slot: 'retry 2027-01-03T05:00:00.000Z', ok: 1 }])
      }, { timeout: 20_000, interval: 100 })
    } finally {
      // This schedule was started apart from the server, so the test stops it itself, also when an
      // expectation fails.
      await schedule.stop()
    }
  }, 60_000)
})
