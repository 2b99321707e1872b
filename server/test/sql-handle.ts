import { sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * Plain SQL with `?` placeholders through the app's Kysely, for tests and tools that look at or
 * change rows directly: the same text runs on SQLite and PostgreSQL, as long as the SQL itself
 * is portable. A `?` inside a quoted literal is not supported; pass the value as a parameter.
 */
export interface SqlHandle {
  /** the first row, or undefined */
  get<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = any>(text: string, ...params: unknown[]): Promise<T[]>
  /** runs an insert, update or delete; answers the number of rows it changed */
  run(text: string, ...params: unknown[]): Promise<number>
}

function build(text: string, params: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders but ${params.length} values in: ${text}`)
  // the text's pieces between placeholders, handed over as a template's fixed parts
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  return sql(strings, ...params)
}

export function sqlHandle(db: Kysely<any>): SqlHandle {
  return {
    async get(text, ...params) {
      const { rows } = await build(text, params).execute(db)
      return rows[0] as any
    },
    async all(text, ...params) {
      const { rows } = await build(text, params).execute(db)
      return rows as any[]
    },
    async run(text, ...params) {
      const res = await build(text, params).execute(db)
      return Number(res.numAffectedRows ?? 0)
    },
  }
}
