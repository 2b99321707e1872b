import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema'
import { engineOf } from './engine-differences'

// Building a statement with Kysely (its nodes, the plugins' pass over them, the compiler) costs
// some 20 to 40 µs a statement; a sale runs a dozen of the same statements every time. A
// statement of the hot paths is therefore built once per engine and shape with stand-ins for
// its values, and then run as the SQL it compiled to, with the values put where the stand-ins
// were. What runs is exactly what the builder would have made for those values.

type Db = Kysely<DB> | Transaction<DB>

/** A value of a statement's inputs: a scalar, a list of scalars, or rows (objects of scalars) to insert. */
type Input = Record<string, unknown>

/** Stands in for one value while the statement is built; its position in the parameters says whose value goes there. */
class StandIn {
  constructor(readonly path: readonly (string | number)[]) {}
}

type Slot = { path: readonly (string | number)[] } | { constant: unknown }

interface Built {
  sql: string
  slots: Slot[]
}

/** Shapes kept per statement: one per list length, so a statement of up to this many rows or ids is built once. */
const SHAPES_KEPT = 64

const INT4_MAX = 2147483647

/**
 * Whether the value is run as the built statement takes it. On PostgreSQL a number that is no
 * 32-bit integer is sent cast to numeric (see WideNumbersPlugin), which changes the SQL, and a
 * missing value may leave a column out of an insert: such values take the builder's own way.
 */
function plain(value: unknown, engine: 'sqlite' | 'postgres'): boolean {
  if (value === undefined) return false
  if (engine === 'postgres' && typeof value === 'number') return Number.isInteger(value) && Math.abs(value) <= INT4_MAX
  return value === null || typeof value !== 'object'
}

function at(values: Input, path: readonly (string | number)[]): unknown {
  let v: unknown = values
  for (const p of path) v = (v as Record<string | number, unknown>)[p]
  return v
}

/** A value that the builder's own way must take (see `plain`). */
class TakeBuilderWay extends Error {}

/** The inputs with a stand-in for every value, and the shape they give the statement (list lengths, row columns). */
function standIns(values: Input, engine: 'sqlite' | 'postgres'): { stand: Input; shape: string } {
  const stand: Input = {}
  const shape: string[] = []
  const scalar = (v: unknown, path: (string | number)[]) => {
    if (!plain(v, engine)) throw new TakeBuilderWay()
    return new StandIn(path)
  }
  for (const [key, value] of Object.entries(values)) {
    if (!Array.isArray(value)) {
      stand[key] = scalar(value, [key])
      continue
    }
    const first = value[0]
    const columns = first !== null && typeof first === 'object' ? Object.keys(first) : null
    shape.push(`${key}:${value.length}${columns ? `(${columns.join(',')})` : ''}`)
    stand[key] = value.map((item, i) => {
      if (!columns) return scalar(item, [key, i])
      // rows of one insert have the same columns in the same order, or the builder fills the gaps its own way
      const own = item !== null && typeof item === 'object' ? Object.keys(item) : []
      if (own.length !== columns.length || own.some((c, j) => c !== columns[j])) throw new TakeBuilderWay()
      return Object.fromEntries(columns.map((c) => [c, scalar((item as Record<string, unknown>)[c], [key, i, c])]))
    })
  }
  return { stand, shape: shape.join('|') }
}


/**
 * A statement built by `build` once per engine and shape and run again with new values. The
 * builder must pass its inputs into the statement as values only (never look at them, compare
 * them or write them into the SQL text): it is called with stand-ins. Inputs are scalars, lists
 * of scalars (an `in` list) or rows of scalars (an insert's values); each list length is a
 * shape of its own. Answers the statement's rows (those of `returning` for a write).
 */
export function compiledOnce<V extends Input, R>(build: (db: Kysely<DB>, values: V) => Compilable<R>) {
  const built = new Map<string, Built>()

  function compile(db: Db, stand: Input): Built {
    const compiled = build(db as Kysely<DB>, stand as V).compile()
    if (compiled.sql.includes('[object Object]')) throw new Error('a stand-in reached the SQL text: pass inputs as values only')
    const slots: Slot[] = compiled.parameters.map((p) => (p instanceof StandIn ? { path: p.path } : { constant: p }))
    return { sql: compiled.sql, slots }
  }

  return {
    async run(db: Db, values: V): Promise<R[]> {
      const engine = engineOf(db)
      let ready: { stand: Input; shape: string } | null = null
      try {
        ready = standIns(values, engine)
      } catch (err) {
        if (!(err instanceof TakeBuilderWay)) throw err
      }
      const key = ready && `${engine}#${ready.shape}`
      let statement = key ? built.get(key) : undefined
      if (ready && key && !statement && built.size < SHAPES_KEPT * 2) {
        statement = compile(db, ready.stand)
        built.set(key, statement)
      }
      if (!statement) return (await db.executeQuery<R>(build(db as Kysely<DB>, values).compile())).rows
      const parameters = statement.slots.map((s) => ('constant' in s ? s.constant : at(values, s.path)))
      return (await db.executeQuery<R>(CompiledQuery.raw(statement.sql, parameters))).rows
    },
  }
}
