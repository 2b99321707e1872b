// Sales by product over a month of a busy shop is some 30,000 rows, six megabytes of JSON:
// reading and writing them out again for every request costs more than the report may take.
// A past day's rows change only when a sale of that day is recorded (a till that was offline),
// and every recorded sale raises its day's count of sales, so the rows of a day, already
// written as JSON, are kept beside the count they were read at and used while it holds. The
// supplier is the product's current one and is looked up at every request, so it is left out
// of what is kept.

/** One summary row of a day, written as JSON up to its supplier. */
export interface HeldRow {
  product_id: number
  /** the row's JSON without its closing brace, ending in `"supplier_id":` */
  head: string
}

interface DayEntry {
  /** the day's count of sales the rows were read at */
  sales: number
  rows: HeldRow[]
}

/** The JSON of a reply row up to its supplier, which `finish` adds. */
export function rowHead(row: Record<string, unknown>): string {
  return JSON.stringify(row).slice(0, -1) + (Object.keys(row).length ? ',' : '') + '"supplier_id":'
}

/** A held row with its supplier, as JSON. */
export function finish(row: HeldRow, supplierId: number | null | undefined): string {
  return row.head + (supplierId == null ? 'null' : String(supplierId)) + '}'
}

/** The days most recently asked for, up to about `maxRows` rows in all. */
export class ProductDayCache {
  private readonly days = new Map<string, DayEntry>()
  private held = 0

  constructor(private readonly maxRows = 250_000) {}

  /** The rows of a day when they were read at this count of sales. */
  get(key: string, sales: number): HeldRow[] | undefined {
    const entry = this.days.get(key)
    if (!entry || entry.sales !== sales) return undefined
    // the most recently used last, so that the oldest go first
    this.days.delete(key)
    this.days.set(key, entry)
    return entry.rows
  }

  put(key: string, sales: number, rows: HeldRow[]): void {
    const old = this.days.get(key)
    if (old) {
      this.held -= old.rows.length
      this.days.delete(key)
    }
    this.days.set(key, { sales, rows })
    this.held += rows.length
    while (this.held > this.maxRows && this.days.size > 1) {
      const [oldest, entry] = this.days.entries().next().value as [string, DayEntry]
      this.days.delete(oldest)
      this.held -= entry.rows.length
    }
  }

  /** Rows held now (for tests). */
  get size(): number {
    return this.held
  }
}

/** The largest reply body kept, in bytes (or characters of an uncompressed one). */
export const MAX_HELD_BYTES = 16 * 1024 * 1024

/** A whole reply as sent, with what it was made from. */
export interface HeldReply {
  /** the days of the range with their counts of sales */
  days: string
  /** the products of the reply, in order, and their suppliers then */
  ids: number[]
  suppliers: string
  body: Buffer | string
}

/**
 * The last few whole replies, compressed as they were sent: a reply asked again over data
 * that did not change (the same days with the same counts of sales, the same suppliers) is
 * sent as it was, without being written and compressed again.
 */
export class ReplyCache {
  private readonly replies = new Map<string, HeldReply>()

  constructor(private readonly max = 4) {}

  /** The reply held for a key while its days still hold the same counts of sales. */
  get(key: string, days: string): HeldReply | undefined {
    const held = this.replies.get(key)
    if (!held || held.days !== days) return undefined
    this.replies.delete(key)
    this.replies.set(key, held)
    return held
  }

  put(key: string, reply: HeldReply): void {
    this.replies.delete(key)
    // a year of products sent uncompressed is tens of megabytes: such a reply is not kept
    if (reply.body.length > MAX_HELD_BYTES) return
    this.replies.set(key, reply)
    while (this.replies.size > this.max) this.replies.delete(this.replies.keys().next().value as string)
  }
}
