import {
  CastNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  ValueNode,
  sql,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow, type ColumnDataType, type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

// Everything that SQLite and PostgreSQL do differently lives here, so that the migrations,
// routes and queries elsewhere are one portable set of Kysely code for both engines.
//
// What is the same and needs nothing here: `.returning('id')` (both engines return inserted
// rows), `.onConflict(...)` upserts (both speak ON CONFLICT), times as ISO texts (text order
// is time order on both), booleans as 0/1 integers.

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export interface ColumnTypes {
  /** whole rupiah: 64-bit integers on PostgreSQL; SQLite keeps the column type it has always had, which holds them exactly */
  money: ColumnDataType
  /** quantities and percentages that may have a fraction (PostgreSQL's `real` is only 4 bytes) */
  decimal: ColumnDataType
}

export function columnTypes(db: Kysely<any>): ColumnTypes {
  return engineOf(db) === 'postgres' ? { money: 'bigint', decimal: 'double precision' } : { money: 'real', decimal: 'real' }
}

/** `create table` with the usual generated integer `id` primary key. */
export function createTableWithId(db: Kysely<any>, table: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(table)
  return engineOf(db) === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * User names are unique whatever their letter case ("Admin" and "admin" are one user). SQLite
 * compares the column itself without case; PostgreSQL gets a unique index on its lower-case form,
 * which `sameUserName` uses.
 */
export function userNameColumn(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres' ? (c) => c.notNull() : (c) => c.notNull().unique().modifyEnd(sql`collate nocase`)
}

export async function addUserNameIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema.createIndex('users_username_lower').on('users').unique().expression(sql`lower(username)`).execute()
  }
}

/** `users.username = name` ignoring letter case, in the form the engine's unique key serves. */
export function sameUserName<DB, TB extends keyof DB>(db: Kysely<any>, eb: ExpressionBuilder<DB, TB>, name: string): Expression<SqlBool> {
  return engineOf(db) === 'postgres' ? sql<SqlBool>`lower(username) = lower(${name})` : sql<SqlBool>`username = ${name}`
}

/**
 * `value like pattern escape '\'`, ignoring letter case on both engines (SQLite's `like` does for
 * ASCII; PostgreSQL's does not, its `ilike` does).
 */
export function likeIgnoringCase(db: Kysely<any>, value: Expression<string>, pattern: string): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres' ? sql<SqlBool>`${value} ilike ${pattern} escape '\\'` : sql<SqlBool>`${value} like ${pattern} escape '\\'`
}

type Lower = (value: Expression<unknown> | RawBuilder<unknown>) => RawBuilder<string>
const lowerings = new WeakMap<Kysely<any>, Promise<Lower>>()

/**
 * How this database lower-cases a text letter by letter, accented letters too ("CAFÉ" is
 * "café", as in JavaScript and the till's index). SQLite's own `lower()` folds only A-Z, so it
 * gets our `unicode_lower()` (connection.ts). PostgreSQL's `lower()` follows the database's
 * character type, and in a "C" database also folds only A-Z: there the ICU root collation
 * does it, when the server has ICU. Asked once per database.
 */
export function unicodeLower(db: Kysely<any>): Promise<Lower> {
  let found = lowerings.get(db)
  if (!found) {
    found = findLower(db)
    lowerings.set(db, found)
    found.catch(() => lowerings.delete(db))
  }
  return found
}

async function findLower(db: Kysely<any>): Promise<Lower> {
  if (engineOf(db) !== 'postgres') return (value) => sql<string>`unicode_lower(${value})`
  const plain: Lower = (value) => sql<string>`lower(${value})`
  const probe = await sql<{ folded: string }>`select lower('É') as folded`.execute(db)
  if (probe.rows[0]?.folded === 'é') return plain
  const icu = await sql<{ n: number }>`select count(*)::int as n from pg_collation where collname = 'und-x-icu'`.execute(db)
  return Number(icu.rows[0]?.n) > 0 ? (value) => sql<string>`lower(${value} collate "und-x-icu")` : plain
}

/** Whether an error is the database refusing a second row with the same unique key. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Whether an error means the database cannot be reached right now (connection refused or
 * lost, server shutting down, pool exhausted past its wait): the request gets a 503 and may be
 * tried again, rather than a 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  if (!e) return false
  const code = String(e.code ?? '')
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN'].includes(code)) return true
  // 57P01-03: the server is shutting down or starting; 08xxx: connection failures
  if (/^57P0[123]$/.test(code) || code.startsWith('08')) return true
  const message = String(e.message ?? '')
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|connection is closed|Connection ended/i.test(message)
}

/**
 * Whether an error is PostgreSQL refusing a value the request carried (a number out of its
 * column's range, a fraction for a whole-number column): the request is at fault, not us.
 */
export function isValueRefused(err: unknown): boolean {
  const code = String((err as { code?: string } | null)?.code ?? '')
  return code === '22003' || code === '22P02' || code === '22001'
}

const INT4_MAX = 2147483647

/**
 * SQLite compares an integer column with any number, 1e30 or 2.5, and finds no row; PostgreSQL
 * reads a parameter compared with an integer column as an integer and refuses one out of range.
 * Numbers that are no 32-bit integer are therefore sent as `numeric`, which PostgreSQL compares
 * with any number column, so that a lookup of an id nobody has answers "not found" on both engines.
 */
export class WideNumbersPlugin implements KyselyPlugin {
  private readonly transformer = new (class extends OperationNodeTransformer {
    protected override transformValue(node: ValueNode): ValueNode {
      return node
    }
    override transformNode<T extends OperationNode | undefined>(node: T): T {
      if (node && ValueNode.is(node) && typeof node.value === 'number' && (!Number.isInteger(node.value) || Math.abs(node.value) > INT4_MAX)) {
        return CastNode.create(node, DataTypeNode.create('numeric')) as unknown as T
      }
      return super.transformNode(node)
    }
  })()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/**
 * Runs the start-up work (migrations, the first seed) alone: instances started together on one
 * PostgreSQL wait for each other here, so that a new database is made and seeded once. SQLite
 * has one server per file and needs nothing.
 */
export async function aloneAtStart<T>(db: Kysely<any>, work: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(7411001)`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(7411001)`.execute(conn)
    }
  })
}

/**
 * Holds off every other writer of the per-day sale sums until the transaction ends, while
 * readers go on: PostgreSQL runs transactions side by side and takes an explicit lock; SQLite
 * has one writer at a time already. The table names are fixed text, never built from input.
 */
export async function lockSaleSummariesAgainstWrites(trx: Kysely<any>): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  // in the order a sale takes them (its products' days, then the store's day), so neither waits on the other
  await sql`lock table sale_product_days, sale_days in exclusive mode`.execute(trx)
}

/**
 * One day's sales by product as the JSON array text the report sends (the one column `rows`
 * of the one row), built by the database:
 * making some 30,000 row objects for a month and writing them out again in JavaScript was
 * most of the report's time. Rows by name in code-point order (the same on both engines),
 * then by product; the supplier is the product's current one; `cogs` is the day's average
 * cost of a piece, so that cogs × pieces is the day's cost.
 */
export function productDayRowsQuery(db: Kysely<any>, storeId: number, day: string, createdAt: string): RawBuilder<{ rows: string }> {
  return engineOf(db) === 'postgres'
      ? sql<{ rows: string }>`
          select coalesce(json_agg(agg order by agg.name collate "C", agg.product_id), '[]')::text as rows
          from (
            select d.product_id, cast(${createdAt} as text) as created_at, d.plu, d.name, d.pcs as quantity_in_pcs,
              case when d.pcs = 0 then 0 else d.cost / d.pcs end as cogs, d.net_price as price, d.profit, p.supplier_id
            from sale_product_days d left join products p on p.id = d.product_id and p.store_id = d.store_id
            where d.store_id = ${storeId} and d.day = ${day}
          ) as agg`
      : // ordered in a subquery, which SQLite never merges into an aggregate over it, so the
        // rows arrive in that order; an ORDER BY inside json_group_array sorted the built
        // objects and took half as long again
        sql<{ rows: string }>`
          select coalesce(json_group_array(json_object(
              'product_id', product_id, 'created_at', ${createdAt}, 'plu', plu, 'name', name, 'quantity_in_pcs', pcs,
              'cogs', cogs, 'price', net_price, 'profit', profit, 'supplier_id', supplier_id
            )), '[]') as rows
          from (
            select d.product_id, d.plu, d.name, d.pcs, case when d.pcs = 0 then 0 else d.cost / d.pcs end as cogs, d.net_price, d.profit, p.supplier_id
            from sale_product_days d left join products p on p.id = d.product_id and p.store_id = d.store_id
            where d.store_id = ${storeId} and d.day = ${day}
            order by d.name, d.product_id
          )`
}

/**
 * Stock moved on PostgreSQL in one statement: the store's products among `ids` locked in id
 * order (two changes of the same products then wait for each other in turn, never on each
 * other) and each moved by its pieces. Answers the moved products' rows, their stock after the
 * change; the movements are written by the next statement, which sees every change committed
 * before these rows were taken. SQLite, with one writer and no round trips, moves them one
 * statement each. `ids` and `pieces` go together; ids are those of the products table.
 */
export function moveStockStatement(m: { storeId: number; ids: number[]; pieces: number[]; time: string }): RawBuilder<Record<string, unknown>> {
  return sql`
    with wanted as (
      select * from unnest(${m.ids}::integer[], ${m.pieces}::double precision[]) as w(id, pieces)
    ), locked as materialized (
      select p.id from products p where p.store_id = ${m.storeId} and p.id in (select id from wanted) order by p.id for update of p
    )
    update products p set piece_stock = p.piece_stock + w.pieces, updated_at = ${m.time}
    from wanted w, locked l where p.id = w.id and l.id = w.id
    returning p.*`
}
