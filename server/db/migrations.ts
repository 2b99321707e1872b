import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { engineOf } from './engine-differences'
import { SCHEMA_HISTORY } from './schema-history'

// The migrator over the schema history (schema-history/, one file per migration).

const migrations: Record<string, Migration> = Object.fromEntries(SCHEMA_HISTORY)

/**
 * The migrator over this schema history, plus `later` ones (tests use it to stop at an older
 * schema, or to add a migration of their own).
 */
export async function schemaMigrator(db: Kysely<any>, later: Record<string, Migration> = {}): Promise<Migrator> {
  const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations, ...later }) }
  // the migrator looks for its own tables in every schema it can see: name the one we work in,
  // so that a database holding several schemas (one per test, say) is migrated schema by schema
  const migrationTableSchema =
    engineOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // Migration numbers are handed out ahead to work that lands in any order, so a database may
  // already hold a higher-numbered migration when a lower-numbered one arrives; it then runs the
  // missing one (each creates only its own tables) instead of refusing to start.
  return new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true })
}

/** Brings the schema up to date; throws when a migration fails, so that the server does not start on a half-made schema. */
export async function migrateToLatest(db: Kysely<any>, later: Record<string, Migration> = {}): Promise<void> {
  const migrator = await schemaMigrator(db, later)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
