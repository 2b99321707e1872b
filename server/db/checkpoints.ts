import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * The checkpointing thread: a connection of its own to the SQLite file that copies what the
 * write-ahead log holds into the database every so often. Plain JavaScript, so that the thread
 * needs no compiler.
 */
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db = null
try {
  db = new Database(workerData.file, { fileMustExist: true })
} catch {
  // no file to keep: the server's own connection checkpoints as SQLite does by itself
}
const run = () => {
  try {
    if (db) db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // a busy or vanished file: the next round tries again, the server's connection is the backstop
  }
}
const timer = db ? setInterval(run, workerData.everyMs) : null
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  if (timer) clearInterval(timer)
  try {
    if (db) db.close()
  } catch {}
  parentPort.postMessage('stopped')
})
`

/** How often the thread checkpoints: at some 10,000 pages a second written by sales, a WAL of about 2,000 pages. */
export const CHECKPOINT_EVERY_MS = 200

/**
 * Pages the server's own connection lets the WAL grow to before it checkpoints at a commit
 * itself, as SQLite does by default at 1,000: only when the thread falls behind (a long read
 * holding an old snapshot, say).
 */
export const INLINE_CHECKPOINT_PAGES = 20_000

/**
 * Checkpoints an SQLite file's write-ahead log on a thread of its own. A sale writes some
 * twenty pages, and SQLite by default copies the log into the database, with its file syncs,
 * inside the commit that takes the log past 1,000 pages: every fiftieth sale waited for it on
 * the server's only thread. Done beside the server, a commit only appends to the log. The
 * durability of a commit is unchanged: the log is synced as before, the copy is SQLite's own
 * passive checkpoint, which never waits for or holds up a writer.
 */
export class WalCheckpointer {
  private constructor(private readonly worker: Worker) {}

  static start(file: string, everyMs = CHECKPOINT_EVERY_MS): WalCheckpointer {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(CHECKPOINTER_SOURCE, { eval: true, workerData: { file, driver, everyMs } })
    // the server's end is not held up by the thread; a thread that fails leaves the backstop
    worker.unref()
    worker.on('error', () => {})
    return new WalCheckpointer(worker)
  }

  /** Stops the thread and closes its connection (before the server's own, which then checkpoints last). */
  close(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(limit)
        resolve()
      }
      // a thread that does not answer is ended
      const limit = setTimeout(() => void this.worker.terminate().then(done, done), 2000)
      this.worker.once('exit', done)
      this.worker.once('message', () => void this.worker.terminate().then(done, done))
      this.worker.postMessage('stop')
    })
  }
}
