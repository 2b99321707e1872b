import type { Kysely } from 'kysely'

/**
 * Writes many rows straight into the server's database (a benchmark's set-up) through its
 * Kysely, in one transaction and a few hundred rows a statement, so the same set-up runs on
 * SQLite and PostgreSQL.
 */
export async function insertRows(db: Kysely<any>, table: string, rows: Iterable<Record<string, unknown>>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let batch: Record<string, unknown>[] = []
    const flush = async () => {
      if (batch.length) await trx.insertInto(table).values(batch).execute()
      batch = []
    }
    for (const row of rows) {
      batch.push(row)
      if (batch.length === 500) await flush()
    }
    await flush()
  })
}
