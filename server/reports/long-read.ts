import type { CompiledQuery } from 'kysely'
import type { SqliteReaders } from '../db/readers'

/**
 * The rows of a long read: on an SQLite file a reader thread reads them, so that the thread the
 * tills' sales are answered on is not held for the whole statement; elsewhere (PostgreSQL, a
 * database in memory, readers that failed) the server's own connection does.
 */
export async function readRows<R>(readers: SqliteReaders | null, query: { compile(): CompiledQuery; execute(): Promise<R[]> }): Promise<R[]> {
  if (readers?.usable) {
    try {
      return await readers.all<R>(query.compile())
    } catch {
      // read on the server's own connection below
    }
  }
  return query.execute()
}
