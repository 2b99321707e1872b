import { type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine-differences'

// A product's cost is per piece: a carton price spread over its pieces has a fraction
// (100 over 12 is 8.333…), which a whole-number column would round away on PostgreSQL; so
// have the costs and profits of the sales made with it. Prices and amounts paid stay whole.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return
    const fractional: [table: string, columns: string[]][] = [
      ['products', ['cogs']],
      ['sales', ['cogs', 'profit']],
      ['sale_lines', ['cogs', 'profit']],
      ['sale_days', ['cogs', 'profit']],
      ['sale_product_days', ['profit']],
    ]
    for (const [table, columns] of fractional) {
      for (const column of columns) await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('double precision')).execute()
    }
  },
}
