import type { Product } from '@/core'
import { isEmpty, isNumeric, sortRows, textKey, type SortState } from './table-view'

// Sorting 100,000 cached products by a text column natively takes a few hundred milliseconds,
// far longer than a click may. So the rank of every cached product's text in each text column
// is worked out ahead, in small steps between other work, once the table has the cache's rows;
// a header click then only counts rows into their ranks. Products that changed since (a page of
// a download, an edit, a new product) are ranked again when they are next sorted, a few at a
// time without going through the whole list again.

/** Work units (rows read, texts merged) between two yields of a build. */
const STEP = 10_000
/** Texts sorted natively at once; the sorted runs are then merged. */
const RUN = 4_096
/** Yields of a build run in one timer tick. */
const STEPS_PER_TICK = 1
/** Above this share of changed rows a column is ranked afresh rather than patched. */
const REBUILD_SHARE = 0.25

/**
 * A dense slot per product id. Ids of one store are mostly close together, and then a slot is
 * looked up in an array by id; a server shared by many stores can hand one store ids spread
 * over millions, and then a map keeps the memory to the products actually held.
 */
export class IdSlots {
  private base = 0
  private direct: Int32Array | null = null
  private map: Map<number, number> | null = null
  count = 0

  constructor(ids: Iterable<number>) {
    const list = [...ids]
    let min = Infinity
    let max = -Infinity
    for (const id of list) {
      if (id < min) min = id
      if (id > max) max = id
    }
    if (list.length === 0) min = max = 0
    if (Number.isSafeInteger(min) && Number.isSafeInteger(max) && max - min < roomFor(list.length)) {
      this.base = min
      this.direct = new Int32Array(max - min + 1).fill(-1)
    } else this.map = new Map()
    for (const id of list) this.add(id)
  }

  /** The id's slot, -1 when it has none. */
  of(id: number): number {
    if (this.direct) {
      const k = id - this.base
      return k >= 0 && k < this.direct.length ? this.direct[k] : -1
    }
    return this.map!.get(id) ?? -1
  }

  /** The id's slot, made when it had none. */
  add(id: number): number {
    const known = this.of(id)
    if (known >= 0) return known
    const slot = this.count++
    if (this.direct && !this.fitsDirect(id)) this.toMap()
    if (this.direct) this.direct[id - this.base] = slot
    else this.map!.set(id, slot)
    return slot
  }

  /** Makes room for the id in the array, unless that would make it far larger than the products. */
  private fitsDirect(id: number): boolean {
    const direct = this.direct!
    const k = id - this.base
    if (Number.isInteger(k) && k >= 0 && k < direct.length) return true
    const lo = Math.min(this.base, id)
    const hi = Math.max(this.base + direct.length - 1, id)
    if (!Number.isSafeInteger(lo) || !Number.isSafeInteger(hi) || hi - lo >= roomFor(this.count)) return false
    const length = Math.max(hi - lo + 1, Math.min(direct.length * 2, roomFor(this.count)))
    const grown = new Int32Array(length).fill(-1)
    grown.set(direct, this.base - lo)
    this.direct = grown
    this.base = lo
    return true
  }

  private toMap(): void {
    const map = new Map<number, number>()
    const direct = this.direct!
    for (let k = 0; k < direct.length; k++) if (direct[k] >= 0) map.set(k + this.base, direct[k])
    this.map = map
    this.direct = null
  }
}

/** How far apart the ids of this many products may lie and still be looked up by array. */
const roomFor = (count: number) => 4 * count + 65_536

interface Ranks {
  /** Distinct texts, ascending. */
  values: string[]
  slots: IdSlots
  /** By slot: the position of the product's text in `values`, -1 for an empty cell. */
  rank: Int32Array
  /** By slot: the entry and the raw cell value it was ranked with. */
  entries: (Product | undefined)[]
  raws: unknown[]
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
}

/** Ranks of the texts of one column, built from a list in steps. */
function* buildRanks(list: readonly Product[], key: string): Generator<void, Ranks> {
  const rows = list.slice()
  const n = rows.length
  const texts: (string | null)[] = new Array(n)
  for (let i = 0; i < n; i++) {
    const raw = rows[i][key]
    texts[i] = isEmpty(raw) ? null : textKey(key, raw)
    if (i % STEP === STEP - 1) yield
  }
  // distinct texts of each run sorted natively, then the runs merged pairwise
  let runs: string[][] = []
  for (let start = 0; start < n; start += RUN) {
    const distinct = new Set<string>()
    for (let i = start; i < Math.min(n, start + RUN); i++) if (texts[i] !== null) distinct.add(texts[i]!)
    runs.push([...distinct].sort())
    yield
  }
  while (runs.length > 1) {
    const next: string[][] = []
    for (let i = 0; i < runs.length; i += 2) next.push(i + 1 < runs.length ? yield* mergeDistinct(runs[i], runs[i + 1]) : runs[i])
    runs = next
  }
  const values = runs[0] ?? []
  const position = new Map<string, number>()
  for (let i = 0; i < values.length; i++) {
    position.set(values[i], i)
    if (i % STEP === STEP - 1) yield
  }
  const slots = new IdSlots(rows.map((p) => p.id))
  yield
  const rank = new Int32Array(slots.count).fill(-1)
  const entries: (Product | undefined)[] = new Array(slots.count)
  const raws: unknown[] = new Array(slots.count)
  for (let i = 0; i < n; i++) {
    const p = rows[i]
    const slot = slots.of(p.id)
    rank[slot] = texts[i] === null ? -1 : position.get(texts[i]!)!
    entries[slot] = p
    raws[slot] = p[key]
    if (i % STEP === STEP - 1) yield
  }
  return { values, slots, rank, entries, raws }
}

function* mergeDistinct(a: string[], b: string[]): Generator<void, string[]> {
  const out: string[] = []
  let i = 0
  let j = 0
  let work = 0
  while (i < a.length && j < b.length) {
    const x = a[i]
    const y = b[j]
    if (x < y) {
      out.push(x)
      i++
    } else if (y < x) {
      out.push(y)
      j++
    } else {
      out.push(x)
      i++
      j++
    }
    if (++work % STEP === 0) yield
  }
  while (i < a.length) out.push(a[i++])
  while (j < b.length) out.push(b[j++])
  return out
}

function drain<T>(gen: Generator<void, T>): T {
  for (;;) {
    const step = gen.next()
    if (step.done) return step.value
  }
}

/** The first position in the sorted `values` whose text is not below `text`. */
function lowerBound(values: string[], text: string): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < text) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Ranks the given rows again (entries that are new, replaced, or whose text changed): their new
 * texts are merged into the distinct texts in one pass and every rank is moved along with them.
 */
function patch(r: Ranks, key: string, changed: readonly Product[]): Ranks {
  const fresh = new Set<string>()
  for (const p of changed) {
    const raw = p[key]
    if (isEmpty(raw)) continue
    const text = textKey(key, raw)
    const at = lowerBound(r.values, text)
    if (r.values[at] !== text) fresh.add(text)
  }
  const { slots, entries, raws } = r
  let { values, rank } = r
  for (const p of changed) slots.add(p.id)
  if (slots.count > rank.length) {
    const grown = new Int32Array(Math.max(slots.count, rank.length * 2)).fill(-1)
    grown.set(rank)
    rank = grown
  }
  if (fresh.size > 0) {
    const added = [...fresh].sort()
    const merged: string[] = []
    const moved = new Int32Array(values.length)
    let i = 0
    let j = 0
    while (i < values.length || j < added.length) {
      if (j >= added.length || (i < values.length && values[i] < added[j])) {
        moved[i++] = merged.length
        merged.push(values[i - 1])
      } else merged.push(added[j++])
    }
    for (let k = 0; k < rank.length; k++) if (rank[k] >= 0) rank[k] = moved[rank[k]]
    values = merged
  }
  for (const p of changed) {
    const raw = p[key]
    const slot = slots.of(p.id)
    rank[slot] = isEmpty(raw) ? -1 : lowerBound(values, textKey(key, raw))
    entries[slot] = p
    raws[slot] = raw
  }
  return { values, slots, rank, entries, raws }
}

/** The rows whose rank is missing or out of date. */
function outdated(r: Ranks, key: string, rows: readonly Product[]): Product[] {
  const out: Product[] = []
  for (const p of rows) {
    const slot = r.slots.of(p.id)
    if (slot < 0 || r.entries[slot] !== p || r.raws[slot] !== p[key]) out.push(p)
  }
  return out
}

/**
 * Sorting of the product table that remembers, per text column, the rank of every cached
 * product's text. Numbers are sorted directly (as fast as ranks can be looked up). The order
 * is the plain sort's: texts by their letters, equal cells in the order of the rows given,
 * empty cells last in either direction.
 */
export class SortIndex {
  private readonly ranks = new Map<string, Ranks>()
  private readonly builds = new Map<string, Generator<void, Ranks>>()
  private wanted = new Set<string>()
  private timer: unknown = null

  /** `list` gives the cache's whole list, the rows a build ranks. */
  constructor(
    private readonly list: () => readonly Product[],
    private readonly timers: Timers,
  ) {}

  /**
   * Ranks these text columns of the whole list in the background, a few steps per timer tick;
   * columns already ranked are only brought up to date. A sort asked meanwhile finishes the work
   * of its own column at once.
   */
  prepare(keys: readonly string[]): void {
    for (const k of keys) this.wanted.add(k)
    this.schedule()
  }

  /** Whether the column has ranks (built, not necessarily up to date). */
  isRanked(key: string): boolean {
    return this.ranks.has(key) && !this.builds.has(key)
  }

  /** The rows in the order of a header. */
  sort(rows: readonly Product[], sort: SortState): readonly Product[] {
    if (!sort.key || !sort.order) return rows
    const key = sort.key
    if (isNumeric(rows, key)) return sortRows(rows, sort)
    const r = this.ready(key, rows)
    const { rank, slots: ids } = r
    const count = r.values.length
    const descending = sort.order === 'descend'
    const n = rows.length
    // a counting pass into the ranks keeps equal cells in the order given; empty cells go last
    const buckets = new Uint32Array(n)
    const counts = new Uint32Array(count + 2)
    for (let i = 0; i < n; i++) {
      const at = rank[ids.of(rows[i].id)]
      const bucket = at < 0 ? count : descending ? count - 1 - at : at
      buckets[i] = bucket
      counts[bucket + 1]++
    }
    for (let i = 1; i < counts.length; i++) counts[i] += counts[i - 1]
    const out: Product[] = new Array(n)
    for (let i = 0; i < n; i++) out[counts[buckets[i]]++] = rows[i]
    return out
  }

  /** Ranks for the column, complete and current for every one of these rows. */
  private ready(key: string, rows: readonly Product[]): Ranks {
    let r = this.finish(key)
    let stale = outdated(r, key, rows)
    if (stale.length > REBUILD_SHARE * Math.max(rows.length, this.list().length) && stale.length > 1000) {
      r = drain(buildRanks(this.list(), key))
      stale = outdated(r, key, rows)
    }
    if (stale.length > 0) r = patch(r, key, stale)
    this.ranks.set(key, r)
    return r
  }

  /** The column's ranks, running what is left of its build (or all of it) now. */
  private finish(key: string): Ranks {
    const running = this.builds.get(key)
    if (running) {
      this.builds.delete(key)
      const r = drain(running)
      this.ranks.set(key, r)
      return r
    }
    const known = this.ranks.get(key)
    if (known) return known
    const r = drain(buildRanks(this.list(), key))
    this.ranks.set(key, r)
    return r
  }

  private schedule(): void {
    if (this.timer !== null) return
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      this.tick()
    }, 0)
  }

  private tick(): void {
    const key = this.wanted.values().next().value
    if (key === undefined) return
    let running = this.builds.get(key)
    if (!running) {
      const known = this.ranks.get(key)
      if (known) {
        // already ranked: bring it up to date in one go, unless most of it changed
        this.wanted.delete(key)
        const list = this.list()
        const stale = outdated(known, key, list)
        if (stale.length <= REBUILD_SHARE * list.length || stale.length <= 1000) {
          if (stale.length > 0) this.ranks.set(key, patch(known, key, stale))
          this.schedule()
          return
        }
        this.wanted.add(key)
      }
      running = buildRanks(this.list(), key)
      this.builds.set(key, running)
    }
    for (let i = 0; i < STEPS_PER_TICK; i++) {
      const step = running.next()
      if (step.done) {
        this.builds.delete(key)
        this.ranks.set(key, step.value)
        this.wanted.delete(key)
        break
      }
    }
    this.schedule()
  }
}
