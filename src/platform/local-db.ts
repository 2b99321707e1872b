import Dexie, { type Table } from 'dexie'

/** A record of the local database: anything with a numeric `id`, stored as received. */
export interface KeyedRecord {
  id: number
  [field: string]: unknown
}

/**
 * Outcome of a write. A full device is told apart from other failures so that the caller can
 * tell the user once; an insert whose key is already stored counts as done (it is meant to
 * leave the stored record alone).
 */
export type DbWriteResult = { ok: true } | { ok: false; error: 'quota-exceeded' | 'failed'; detail: string }

/** The one table of the product database, keyed by `id`. Nothing here throws. */
export interface LocalTable<T extends KeyedRecord = KeyedRecord> {
  count(): Promise<number>
  /** Every record, in key order. An unreadable table gives an empty list. */
  all(): Promise<T[]>
  /** Adds the record unless its key is stored; a stored key leaves the stored record. */
  insert(record: T): Promise<DbWriteResult>
  /** `insert` for many records in one go; records whose key is stored are skipped. */
  bulkInsertIgnoreExisting(records: readonly T[]): Promise<DbWriteResult>
  /** Inserts or replaces. */
  put(record: T): Promise<DbWriteResult>
  bulkPut(records: readonly T[]): Promise<DbWriteResult>
  clear(): Promise<DbWriteResult>
  close(): void
}

export type DbOpenResult<T extends KeyedRecord> = { ok: true; table: LocalTable<T> } | { ok: false; error: string }

/** Opens (creating when new) the database of that name with its "Product" table. */
export interface LocalDbFactory {
  open<T extends KeyedRecord = KeyedRecord>(name: string): Promise<DbOpenResult<T>>
}

function errorName(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name)
  return String(e)
}

/** Finds a quota error anywhere in a Dexie error (bulk failures and aborts wrap the cause). */
function isQuota(e: unknown, depth = 0): boolean {
  if (!e || typeof e !== 'object' || depth > 4) return false
  const err = e as { name?: unknown; inner?: unknown; failures?: unknown }
  if (err.name === 'QuotaExceededError') return true
  if (isQuota(err.inner, depth + 1)) return true
  if (Array.isArray(err.failures)) return err.failures.some((f) => isQuota(f, depth + 1))
  if (err.failures && typeof err.failures === 'object') return Object.values(err.failures).some((f) => isQuota(f, depth + 1))
  return false
}

function isKeyExists(e: unknown): boolean {
  return errorName(e) === 'ConstraintError'
}

function failure(e: unknown): DbWriteResult {
  return { ok: false, error: isQuota(e) ? 'quota-exceeded' : 'failed', detail: errorName(e) }
}

async function guard(op: () => Promise<unknown>): Promise<DbWriteResult> {
  try {
    await op()
    return { ok: true }
  } catch (e) {
    return failure(e)
  }
}

/** Records handed to the database at a time by a large insert (a few milliseconds of copying). */
export const WRITE_CHUNK = 1000

/** A bulk insert's failure, unless every record it refused was refused for a key already stored (caught, such a failure leaves the transaction open). */
function unlessOnlyKnownKeys(e: unknown): void {
  const failures = (e as { failures?: unknown[] }).failures
  if (errorName(e) === 'BulkError' && Array.isArray(failures) && failures.every(isKeyExists)) return
  throw e
}

const PARALLEL_READS = 8
const PARALLEL_READ_SPAN = 20_000

class DexieTable<T extends KeyedRecord> implements LocalTable<T> {
  constructor(
    private readonly db: Dexie,
    private readonly table: Table<T, number>,
  ) {}

  async count(): Promise<number> {
    try {
      return await this.table.count()
    } catch {
      return 0
    }
  }

  async all(): Promise<T[]> {
    try {
      const [first, last] = await Promise.all([this.table.orderBy(':id').firstKey(), this.table.orderBy(':id').lastKey()])
      if (typeof first !== 'number' || typeof last !== 'number' || last - first < PARALLEL_READ_SPAN) return await this.table.toArray()
      // A large table is read as a few key ranges at once: the browser fetches the later ranges
      // while the page is still decoding the earlier ones (a cold start of the till waits on this).
      const step = Math.ceil((last - first + 1) / PARALLEL_READS)
      const parts = await Promise.all(
        Array.from({ length: PARALLEL_READS }, (_, i) =>
          this.table
            .where(':id')
            .between(first + i * step, i === PARALLEL_READS - 1 ? Infinity : first + (i + 1) * step, true, false)
            .toArray(),
        ),
      )
      return parts.flat()
    } catch {
      return []
    }
  }

  async insert(record: T): Promise<DbWriteResult> {
    try {
      await this.table.add(record)
      return { ok: true }
    } catch (e) {
      return isKeyExists(e) ? { ok: true } : failure(e)
    }
  }

  async bulkInsertIgnoreExisting(records: readonly T[]): Promise<DbWriteResult> {
    if (records.length === 0) return { ok: true }
    try {
      if (records.length <= WRITE_CHUNK) {
        // Outside an explicit transaction Dexie keeps the records that did go in.
        await this.table.bulkAdd(records as T[]).catch(unlessOnlyKnownKeys)
        return { ok: true }
      }
      // Many records go in as one transaction, a chunk at a time: every record is copied on
      // the page's thread when it is handed over, and handing 20,000 over at once held the
      // screen for a tenth of a second. The next chunk is handed over once the last one is
      // in, with the page free in between; the transaction stays open meanwhile.
      await this.db.transaction('rw', this.table, async () => {
        for (let i = 0; i < records.length; i += WRITE_CHUNK) {
          await this.table.bulkAdd(records.slice(i, i + WRITE_CHUNK) as T[]).catch(unlessOnlyKnownKeys)
        }
      })
      return { ok: true }
    } catch (e) {
      return failure(e)
    }
  }

  put(record: T): Promise<DbWriteResult> {
    return guard(() => this.table.put(record))
  }

  bulkPut(records: readonly T[]): Promise<DbWriteResult> {
    if (records.length === 0) return Promise.resolve({ ok: true })
    return guard(() => this.table.bulkPut(records as T[]))
  }

  clear(): Promise<DbWriteResult> {
    return guard(() => this.table.clear())
  }

  close(): void {
    this.db.close()
  }
}

/** IndexedDB through Dexie: version 1, one table "Product" keyed by `id`. */
export function createDexieLocalDb(): LocalDbFactory {
  return {
    async open<T extends KeyedRecord>(name: string): Promise<DbOpenResult<T>> {
      try {
        const db = new Dexie(name)
        db.version(1).stores({ Product: 'id' })
        await db.open()
        return { ok: true, table: new DexieTable<T>(db, db.table('Product')) }
      } catch (e) {
        return { ok: false, error: errorName(e) }
      }
    },
  }
}

/**
 * A table that lives only in memory, for a device whose database cannot be opened: the
 * application works for the run and keeps nothing. Same contract as the stored table.
 */
export function createMemoryTable<T extends KeyedRecord>(): LocalTable<T> {
  const rows = new Map<number, T>()
  const sorted = () => [...rows.values()].sort((a, b) => a.id - b.id)
  const ok: DbWriteResult = { ok: true }
  return {
    count: async () => rows.size,
    all: async () => sorted(),
    insert: async (r) => {
      if (!rows.has(r.id)) rows.set(r.id, r)
      return ok
    },
    bulkInsertIgnoreExisting: async (rs) => {
      for (const r of rs) if (!rows.has(r.id)) rows.set(r.id, r)
      return ok
    },
    put: async (r) => {
      rows.set(r.id, r)
      return ok
    },
    bulkPut: async (rs) => {
      for (const r of rs) rows.set(r.id, r)
      return ok
    },
    clear: async () => {
      rows.clear()
      return ok
    },
    close: () => {},
  }
}

/** One write as the fake saw it. */
export interface FakeDbWrite {
  db: string
  op: 'insert' | 'put' | 'clear'
  id?: number
}

/**
 * In-memory test double. Databases survive between opens of the same factory (like a device);
 * `failOpen` makes every open fail; `capacity` (records per database) makes writes beyond it
 * fail as a full device does; `writes` logs every record written, one entry per record, and
 * `calls` every write call (a transaction on a real database), one entry per call.
 */
export class FakeLocalDb implements LocalDbFactory {
  readonly databases = new Map<string, Map<number, KeyedRecord>>()
  readonly writes: FakeDbWrite[] = []
  readonly calls: { db: string; method: 'insert' | 'bulkInsertIgnoreExisting' | 'put' | 'bulkPut' | 'clear' }[] = []
  failOpen = false
  /** Opens never settle, as when an older tab blocks the database. */
  blockOpen = false
  capacity = Infinity

  /** Seeds a database as if earlier runs had stored these records. */
  seed(name: string, records: readonly KeyedRecord[]): void {
    const rows = this.databases.get(name) ?? new Map<number, KeyedRecord>()
    for (const r of records) rows.set(r.id, structuredClone(r))
    this.databases.set(name, rows)
  }

  /** The stored records of a database, in key order. */
  rows(name: string): KeyedRecord[] {
    const rows = this.databases.get(name)
    return rows ? [...rows.values()].sort((a, b) => a.id - b.id) : []
  }

  async open<T extends KeyedRecord>(name: string): Promise<DbOpenResult<T>> {
    await Promise.resolve()
    if (this.blockOpen) return new Promise<never>(() => {})
    if (this.failOpen) return { ok: false, error: 'UnknownError' }
    if (!this.databases.has(name)) this.databases.set(name, new Map())
    const rows = this.databases.get(name) as Map<number, KeyedRecord>
    const log = (op: FakeDbWrite['op'], id?: number) => this.writes.push({ db: name, op, id })
    const call = (method: FakeLocalDb['calls'][number]['method']) => this.calls.push({ db: name, method })
    const full = (): DbWriteResult => ({ ok: false, error: 'quota-exceeded', detail: 'QuotaExceededError' })
    const fits = (id: number) => rows.has(id) || rows.size < this.capacity
    const table: LocalTable<T> = {
      count: async () => rows.size,
      all: async () => [...rows.values()].sort((a, b) => a.id - b.id).map((r) => structuredClone(r) as T),
      insert: async (r) => {
        call('insert')
        if (rows.has(r.id)) return { ok: true }
        if (!fits(r.id)) return full()
        rows.set(r.id, structuredClone(r))
        log('insert', r.id)
        return { ok: true }
      },
      bulkInsertIgnoreExisting: async (rs) => {
        call('bulkInsertIgnoreExisting')
        let result: DbWriteResult = { ok: true }
        for (const r of rs) {
          if (rows.has(r.id)) continue
          if (!fits(r.id)) {
            result = full()
            continue
          }
          rows.set(r.id, structuredClone(r))
          log('insert', r.id)
        }
        return result
      },
      put: async (r) => {
        call('put')
        if (!fits(r.id)) return full()
        rows.set(r.id, structuredClone(r))
        log('put', r.id)
        return { ok: true }
      },
      bulkPut: async (rs) => {
        call('bulkPut')
        // One transaction: a record that does not fit fails the whole batch.
        let extra = 0
        for (const r of new Set(rs.map((x) => x.id))) if (!rows.has(r)) extra++
        if (rows.size + extra > this.capacity) return full()
        for (const r of rs) {
          rows.set(r.id, structuredClone(r))
          log('put', r.id)
        }
        return { ok: true }
      },
      clear: async () => {
        call('clear')
        rows.clear()
        log('clear')
        return { ok: true }
      },
      close: () => {},
    }
    return { ok: true, table }
  }
}
