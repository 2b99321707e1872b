import type Database from 'better-sqlite3'

type Sqlite = InstanceType<typeof Database>

// The one place where a name is put into SQL as it is: SQLite cannot bind a table name, and a
// backup's check counts the rows of every table a file holds. Only plain names pass.

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

/** The rows of one table of an SQLite database; a name that is not a plain identifier is refused. */
export function countRows(db: Sqlite, table: string): number {
  if (!PLAIN_NAME.test(table)) throw new Error(`unexpected table name ${JSON.stringify(table)}`)
  return Number(db.prepare(`select count(*) from "${table}"`).pluck().get())
}
