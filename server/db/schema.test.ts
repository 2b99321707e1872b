import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterEach, expect, it } from 'vitest'
import { freshTestDatabase, type TestDatabase } from '../test/engine'
import { openDatabase, type Connection } from './connection'
import { migrateToLatest } from './migrations'

// The row types the queries are typed with must name exactly the tables and columns that the
// migrations make, on either engine: a column added by a migration but not to the types (or the
// other way round) would otherwise surface only as a failing query in production.

const SCHEMA_FILE = join(dirname(fileURLToPath(import.meta.url)), 'schema.ts')

/**
 * Every table of the `DB` interface with the column names its row type lists (inherited ones
 * included), as the type checker resolves them: the row types sit in files by area beside it.
 */
function typedTables(): Map<string, string[]> {
  const program = ts.createProgram([SCHEMA_FILE], {
    noEmit: true,
    strict: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(SCHEMA_FILE)
  const moduleSymbol = source && checker.getSymbolAtLocation(source)
  const dbSymbol = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'DB')
  if (!dbSymbol) throw new Error('schema.ts has no DB interface')
  const tables = new Map<string, string[]>()
  for (const table of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(dbSymbol))) {
    const rowType = checker.getTypeOfSymbol(table)
    tables.set(table.name, checker.getPropertiesOfType(rowType).map((c) => c.name).sort())
  }
  return tables
}

let conn: Connection | null = null
let fresh: TestDatabase | null = null
afterEach(async () => {
  await conn?.close()
  await fresh?.drop()
  conn = fresh = null
})

it('the row types name exactly the tables and columns of the migrated database', async () => {
  fresh = await freshTestDatabase()
  conn = openDatabase(fresh.dbPath, { schema: fresh.pgSchema, poolSize: 2 })
  await migrateToLatest(conn.db)
  const migrated = new Map(
    (await conn.db.introspection.getTables())
      .filter((t) => !t.name.startsWith('kysely_'))
      .map((t) => [t.name, t.columns.map((c) => c.name).sort()] as const),
  )
  const typed = typedTables()
  const byName = (m: Map<string, string[]>) => Object.fromEntries([...m].sort(([a], [b]) => a.localeCompare(b)))
  expect(byName(typed)).toEqual(byName(migrated))
})
