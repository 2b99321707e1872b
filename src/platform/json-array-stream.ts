// A long JSON array reply read as it arrives: its elements are handed over in batches and the
// reply's text is never held whole (a year of sales by product is 90 megabytes of it).

/**
 * Cuts the text of one JSON array, given piece by piece, into its elements. Only the text of
 * the element being read is kept between pieces.
 */
export class JsonArrayScanner<T = unknown> {
  /** the start of the element being read, from earlier pieces */
  private carry = ''
  /** where the element being read starts in this piece (-1: in `carry`, or none when `reading` is false) */
  private current = -1
  private reading = false
  private depth = 0
  private inString = false
  private escaped = false
  private opened = false
  private closed = false
  /** whether an element ended and no comma has come since */
  private afterElement = false
  /** whether the array has had an element */
  private seen = false

  /**
   * The elements completed by this piece of text. Each element is parsed from its own part of
   * the piece, so the piece is never copied into a longer text (a year of replies would be
   * copied whole once more).
   */
  push(piece: string): T[] {
    const items: T[] = []
    const complete = (end: number) => {
      const text = this.current < 0 ? this.carry + piece.slice(0, end) : piece.slice(this.current, end)
      items.push(JSON.parse(text) as T)
      this.seen = true
      this.carry = ''
      this.reading = false
    }
    this.current = -1
    for (let i = 0; i < piece.length; i++) {
      const c = piece.charCodeAt(i)
      if (this.inString) {
        if (this.escaped) this.escaped = false
        else if (c === 0x5c) this.escaped = true
        else if (c === 0x22) this.inString = false
        continue
      }
      // blanks between the parts of the array
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue
      if (this.closed) throw new SyntaxError('text after the end of the array')
      if (!this.opened) {
        if (c !== 0x5b) throw new SyntaxError('the reply is not an array')
        this.opened = true
        this.depth = 1
        continue
      }
      if (this.depth === 1) {
        if (c === 0x2c || c === 0x5d) {
          // a number, text or word ends where the comma or the bracket stands
          if (this.reading) complete(i)
          else if (!this.afterElement && (c === 0x2c || this.seen)) throw new SyntaxError('a comma without an element beside it')
          this.afterElement = false
          if (c === 0x5d) {
            this.depth = 0
            this.closed = true
          }
          continue
        }
        if (!this.reading) {
          if (this.afterElement) throw new SyntaxError('two elements without a comma between them')
          this.reading = true
          this.current = i
        }
      }
      if (c === 0x22) this.inString = true
      else if (c === 0x7b || c === 0x5b) this.depth++
      else if (c === 0x7d || c === 0x5d) {
        this.depth--
        if (this.depth === 1) {
          complete(i + 1)
          this.afterElement = true
        }
      }
    }
    // the element begun goes on in the next piece
    if (this.reading) this.carry = this.current < 0 ? this.carry + piece : piece.slice(this.current)
    return items
  }

  /** Throws unless the array was complete. */
  end(): void {
    if (!this.closed) throw new SyntaxError('the reply ends before its array does')
  }
}

/** How reading an array reply ended: every element handed over, or the reply that failed (no `status`: no reply at all). */
export type ArrayReadOutcome = { ok: true; count: number } | { ok: false; status?: number; body?: unknown }

export interface ArrayReadOptions {
  headers?: Record<string, string>
  /** a reply that sends nothing for this long has failed (not the time of the whole reply, which a year takes) */
  idleMs?: number
  fetchFn?: typeof fetch
}

/**
 * GETs `url`, whose reply is a JSON array, and hands its elements to `onBatch` as they arrive.
 * A refused request, a reply that is no array or that is cut off is a failure; the caller
 * drops what it was handed then.
 */
export async function readJsonArray<T>(url: string, onBatch: (items: T[]) => void, opts: ArrayReadOptions = {}): Promise<ArrayReadOutcome> {
  const ctrl = new AbortController()
  const idleMs = opts.idleMs ?? 30_000
  let timer: ReturnType<typeof setTimeout> | undefined
  const awake = () => {
    clearTimeout(timer)
    timer = setTimeout(() => ctrl.abort(), idleMs)
  }
  awake()
  try {
    const res = await (opts.fetchFn ?? fetch)(url, { headers: { Accept: 'application/json', ...opts.headers }, signal: ctrl.signal })
    if (!res.ok || !res.body) {
      const text = await res.text().catch(() => '')
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // the text as it came
      }
      return { ok: false, status: res.status, body }
    }
    const scanner = new JsonArrayScanner<T>()
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let count = 0
    for (;;) {
      awake()
      const { done, value } = await reader.read()
      const items = scanner.push(done ? decoder.decode() : decoder.decode(value, { stream: true }))
      if (items.length) {
        count += items.length
        onBatch(items)
      }
      if (done) break
    }
    scanner.end()
    return { ok: true, count }
  } catch (err) {
    // a reply that went wrong on the way is a reply that failed, not one with fewer rows
    return err instanceof SyntaxError ? { ok: false, status: 200, body: { message: 'Balasan server tidak lengkap' } } : { ok: false }
  } finally {
    clearTimeout(timer)
  }
}
