import { type Kysely, type Migration } from 'kysely'
import { createTableWithId } from '../engine-differences'

// The server's daily backups: one row per attempt. The slot (the planned time) is unique, so
// that of several instances on one database only one makes each backup.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'backup_runs')
      .addColumn('slot', 'text', (c) => c.notNull().unique())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .addColumn('ok', 'integer')
      .addColumn('file', 'text')
      .addColumn('size', 'bigint')
      .addColumn('error', 'text')
      .execute()
  },
}
