import { createRequire } from 'node:module'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

/**
 * A reader thread: a read-only connection to the SQLite file that runs the statements it is
 * sent and answers their rows. Plain JavaScript, so that the thread needs no compiler; the
 * driver's path comes from the server, so that it resolves wherever the server was started.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db = null
let opening = null
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  // as on the writing connection (connection.ts): every letter lower-cased, accented ones too
  db.function('unicode_lower', { deterministic: true }, (v) => (v === null || v === undefined ? null : String(v).toLowerCase()))
} catch (e) {
  opening = e && e.message ? e.message : String(e)
}
const kept = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  if (!db) return parentPort.postMessage({ id, error: opening })
  try {
    let statement = kept.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > 200) kept.delete(kept.keys().next().value)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (e) {
    parentPort.postMessage({ id, error: e && e.message ? e.message : String(e) })
  }
})
`

interface Waiting {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

/**
 * Threads that read the SQLite file beside the server's own connection, for the reports whose
 * reading is long: SQLite answers one statement at a time on one connection, and a month of
 * sales by product, built day by day, held the server's one thread for some 80 ms; four
 * readers build the days side by side in a quarter of that, while the server goes on with
 * the tills' sales. The file is in WAL mode, so a reader sees every sale committed before its
 * statement starts. A reader that fails is not used again; the callers then read on the
 * server's own connection.
 */
export class SqliteReaders {
  private workers: Worker[] = []
  private readonly waiting = new Map<number, Waiting>()
  private seq = 0
  private turn = 0
  private broken = false

  private constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  /** The threads, started at the first statement: a server that is never asked a long report has none. */
  private started(): Worker[] {
    if (this.workers.length > 0) return this.workers
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.workers = Array.from({ length: this.count }, () => {
      const worker = new Worker(READER_SOURCE, { eval: true, workerData: { file: this.file, driver } })
      // the server's end is not held up by readers with nothing to do
      worker.unref()
      worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
        const w = this.waiting.get(m.id)
        if (!w) return
        this.waiting.delete(m.id)
        if (m.error !== undefined) w.reject(new Error(m.error))
        else w.resolve(m.rows ?? [])
      })
      worker.on('error', (err) => this.fail(err))
      worker.on('exit', () => this.fail(new Error('a reader thread ended')))
      return worker
    })
    return this.workers
  }

  /** Readers of an SQLite file; none for an in-memory database, which other connections cannot see. */
  static open(file: string, count = Math.max(1, Math.min(4, os.availableParallelism() - 1))): SqliteReaders | null {
    if (file === '' || file === ':memory:') return null
    return new SqliteReaders(file, count)
  }

  /** Whether the readers can still be used. */
  get usable(): boolean {
    return !this.broken
  }

  /** The rows of a compiled query, read by the next reader in turn. */
  all<R>(query: CompiledQuery): Promise<R[]> {
    if (this.broken) return Promise.reject(new Error('the reader threads are not available'))
    const workers = this.started()
    const id = ++this.seq
    const worker = workers[this.turn++ % workers.length]
    return new Promise<R[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  private fail(err: Error): void {
    this.broken = true
    for (const w of this.waiting.values()) w.reject(err)
    this.waiting.clear()
  }

  async close(): Promise<void> {
    this.broken = true
    for (const w of this.waiting.values()) w.reject(new Error('the server is closing'))
    this.waiting.clear()
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}
