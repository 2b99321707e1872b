import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AppContext } from '../context'
import { localDay, nowIso, storeTimeZone, zonedInstant } from '../lib/time'
import { usersWithRole } from '../queries/records'
import { BACKUP_EXTENSION, backupName } from './bundle'
import { processAlive } from './in-use'

export interface BackupScheduleOptions {
  /** the folder of the backups */
  dir: string
  /** the local time of the daily backup in the store's zone */
  at: { hour: number; minute: number }
  /** scheduled backups kept (the newest) */
  keep: number
  /** how a backup is made (default: the store command's `backup` in a process of its own) */
  run?: (file: string) => Promise<{ size: number }>
}

const HOUR_MS = 3_600_000
// timers hold at most about 24.8 days; a longer wait is taken in steps
const MAX_TIMER_MS = 2 ** 31 - 1

/** The next instant after `now` at which the zone's clock shows the given time of day. */
export function nextDailyRun(now: number, at: { hour: number; minute: number }, zone = storeTimeZone()): number {
  const today = localDay(now, zone)
  let due = zonedInstant(today.y, today.mo, today.d, at.hour, at.minute, 0, 0, zone)
  for (let i = 1; due <= now && i < 4; i++) {
    const next = localDay(now + i * 24 * HOUR_MS, zone)
    due = zonedInstant(next.y, next.mo, next.d, at.hour, at.minute, 0, 0, zone)
  }
  return due
}

/** The next full hour after `now`: when a failed backup is tried again. */
export function nextHour(now: number): number {
  return (Math.floor(now / HOUR_MS) + 1) * HOUR_MS
}

/** Scheduled backups of the folder, newest first. */
export function scheduledBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((n) => /^toko-\d{8}-\d{6}/.test(n) && n.endsWith(BACKUP_EXTENSION))
    .map((n) => ({ n, t: fs.statSync(path.join(dir, n)).mtimeMs }))
    .sort((a, b) => b.t - a.t || (a.n < b.n ? 1 : -1))
    .map((e) => e.n)
}

/** A new file name in the folder for a backup made now (a second one within the same second gets a number). */
function freshName(dir: string, at: Date): string {
  const base = backupName(at)
  let name = base
  for (let i = 2; fs.existsSync(path.join(dir, name)); i++) name = base.replace(BACKUP_EXTENSION, `-${i}${BACKUP_EXTENSION}`)
  return path.join(dir, name)
}

const storeCli = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'store-cli.ts')

/** A backup by the store command in a child process: the copy and its check never hold the server's own thread. */
function backupInChild(database: string, uploadDir: string): (file: string) => Promise<{ size: number }> {
  return (file) =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', storeCli, 'backup', file], {
        env: { ...process.env, TOKO_DB: database, TOKO_UPLOAD_DIR: uploadDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let err = ''
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
      child.on('error', reject)
      child.on('close', (code, signal) => {
        if (code === 0) return resolve({ size: fs.statSync(file).size })
        reject(new Error(err.trim().split('\n').pop() || `the backup stopped (${signal ?? code})`))
      })
    })
}

/**
 * The server's own backups: daily at the set local time, and an hour after a failure until one
 * succeeds. Each attempt is a row of `backup_runs` whose slot is unique, so that of several
 * instances on one database only one makes it. A failure is logged and told to the admins of the internal stores.
 */
export function startBackupSchedule(ctx: AppContext, opts: BackupScheduleOptions & { database: string; uploadDir: string; now?: () => number }) {
  const now = opts.now ?? Date.now
  const run = opts.run ?? backupInChild(opts.database, opts.uploadDir)
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  let running: Promise<void> | null = null

  const arm = (at: number, kind: string) => {
    if (stopped) return
    const wait = Math.max(0, at - now())
    timer = setTimeout(() => {
      if (wait > MAX_TIMER_MS) return arm(at, kind)
      running = attempt(`${kind} ${new Date(at).toISOString()}`).finally(() => (running = null))
    }, Math.min(wait, MAX_TIMER_MS))
    timer.unref()
  }

  /** Logs a failure, records it, tells the admins, and tries again at the next full hour. */
  async function failed(what: string, reason: string, record: () => Promise<unknown> = async () => {}) {
    const retry = nextHour(now())
    console.error(`${what}: ${reason}; trying again at ${new Date(retry).toISOString()}`)
    await record().catch(() => {})
    await tellAdmins(ctx, reason, retry).catch(() => {})
    arm(retry, 'retry')
  }

  async function attempt(slot: string): Promise<void> {
    let claimed: { id: number } | undefined
    try {
      claimed = await claimSlot(ctx, slot)
    } catch (err) {
      return failed('backup could not be started', messageOf(err))
    }
    if (!claimed) {
      // another instance has it; the next day is ours to try again
      return arm(nextDailyRun(now(), opts.at), 'daily')
    }
    let file = opts.dir
    try {
      fs.mkdirSync(opts.dir, { recursive: true })
      file = freshName(opts.dir, new Date(now()))
      const { size } = await run(file)
      await ctx.db.updateTable('backup_runs').set({ ok: 1, finished_at: nowIso(), file, size }).where('id', '=', claimed.id).execute()
      pruneBackups(opts.dir, opts.keep)
      arm(nextDailyRun(now(), opts.at), 'daily')
    } catch (err) {
      const reason = messageOf(err)
      const id = claimed.id
      await failed(`backup ${file} failed`, reason, () =>
        ctx.db.updateTable('backup_runs').set({ ok: 0, finished_at: nowIso(), error: reason.slice(0, 2000) }).where('id', '=', id).execute(),
      )
    }
  }

  arm(nextDailyRun(now(), opts.at), 'daily')
  return {
    /** Makes a backup now, as a scheduled one (tests, operators). */
    async runNow(slot = `now ${nowIso()}`): Promise<void> {
      if (timer) clearTimeout(timer)
      await attempt(slot)
    },
    async stop(): Promise<void> {
      stopped = true
      if (timer) clearTimeout(timer)
      await running
    },
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Takes the slot's row; a slot another instance took already is no row (its unique key), not an error. */
function claimSlot(ctx: AppContext, slot: string): Promise<{ id: number } | undefined> {
  return ctx.db
    .insertInto('backup_runs')
    .values({ slot, started_at: nowIso() })
    .onConflict((oc) => oc.column('slot').doNothing())
    .returning('id')
    .executeTakeFirst()
}

/** Keeps the newest `keep` scheduled backups, and removes what a backup killed on its way left under its temporary name. */
function pruneBackups(dir: string, keep: number) {
  for (const name of scheduledBackups(dir).slice(keep)) fs.rmSync(path.join(dir, name), { force: true })
  for (const name of fs.readdirSync(dir)) {
    const m = /^\..+\.(\d+)\.partial$/.exec(name)
    if (m && !processAlive(Number(m[1]))) fs.rmSync(path.join(dir, name), { force: true })
  }
}

/** Tells the admins of the internal stores that a backup failed and when it is tried again. */
async function tellAdmins(ctx: AppContext, reason: string, retry: number) {
  const zone = storeTimeZone()
  const hhmm = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(retry))
  // the reason holds server paths and tool output: for the shop's own people, not partner stores
  const stores = await ctx.db.selectFrom('stores').select('id').where('verified', '=', 1).where('type', '=', 'internal').execute()
  for (const { id } of stores) {
    for (const userId of await usersWithRole(ctx.db, id, 'admin')) {
      await ctx.notify(id, {
        user_id: userId,
        title: 'Cadangan database gagal',
        message: `Cadangan database gagal: ${reason.slice(0, 300)}. Dicoba lagi pukul ${hhmm}.`,
        link: '/dashboard',
      })
    }
  }
}

/** The latest good backup and, when it came later, the latest failure: what the dashboard shows an admin. */
export async function backupStatus(ctx: AppContext) {
  const good = await ctx.db.selectFrom('backup_runs').select(['finished_at', 'size']).where('ok', '=', 1).orderBy('finished_at', 'desc').limit(1).executeTakeFirst()
  const failed = await ctx.db
    .selectFrom('backup_runs')
    .select(['finished_at', 'error'])
    .where('ok', '=', 0)
    .where('finished_at', '>', good?.finished_at ?? '')
    .orderBy('finished_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    last_good_at: good?.finished_at ?? null,
    last_good_size: good?.size ?? null,
    last_failed_at: failed?.finished_at ?? null,
    last_error: failed?.error ?? null,
  }
}
