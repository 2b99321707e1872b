import { readFileSync } from 'node:fs'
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

/** Every table of the `DB` interface with the column names its row type lists (inherited ones included). */
function typedTables(): Map<string, string[]> {
  const source = ts.createSourceFile(SCHEMA_FILE, readFileSync(SCHEMA_FILE, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  const aliases = new Map<string, string>()
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
    // `type A = B`: a table whose row type is another's
    if (ts.isTypeAliasDeclaration(node) && ts.isTypeReferenceNode(node.type)) aliases.set(node.name.text, node.type.typeName.getText(source))
  })
  const columnsOf = (name: string): string[] => {
    const aliased = aliases.get(name)
    if (aliased) return columnsOf(aliased)
    const decl = interfaces.get(name)
    if (!decl) throw new Error(`schema.ts has no interface ${name}`)
    const inherited = (decl.heritageClauses ?? []).flatMap((h) => h.types.flatMap((t) => columnsOf(t.expression.getText(source))))
    const own = decl.members.filter(ts.isPropertySignature).map((m) => m.name.getText(source))
    return [...inherited, ...own]
  }
  const db = interfaces.get('DB')
  if (!db) throw new Error('schema.ts has no DB interface')
  const tables = new Map<string, string[]>()
  for (const member of db.members.filter(ts.isPropertySignature)) {
    const typeName = member.type && ts.isTypeReferenceNode(member.type) ? member.type.typeName.getText(source) : ''
    tables.set(member.name.getText(source), columnsOf(typeName).sort())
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
