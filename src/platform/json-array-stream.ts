// A long JSON array reply read as it arrives: its elements are handed over in batches and the
// reply's text is never held whole (a year of sales by product is 90 megabytes of it).

/**
 * Cuts the text of one JSON array, given piece by piece, into its elements. Only the text of
 * the element being read is kept between pieces.
 */
export class JsonArrayScanner<T = unknown> {
  /** the text not yet handed over */
  private text = ''
  /** where the first element not yet handed over starts in `text` (-1: none begun) */
  private first = -1
  /** where the element being read starts in `text` (-1: between elements) */
  private current = -1
  private depth = 0
  private inString = false
  private escaped = false
  private opened = false
  private closed = false

  /** The elements completed by this piece of text. */
  push(piece: string): T[] {
    const from = this.text.length
    const s = (this.text += piece)
    // just after the last element completed in this piece
    let end = -1
    for (let i = from; i < s.length; i++) {
      const c = s.charCodeAt(i)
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
      const between = c === 0x2c || c === 0x5d
      if (this.depth === 1) {
        if (between) {
          // a number, text or word ends where the comma or the bracket stands
          if (this.current >= 0) end = i
          this.current = -1
          if (c === 0x5d) {
            this.depth = 0
            this.closed = true
          }
          continue
        }
        if (this.current < 0) {
          this.current = i
          if (this.first < 0) this.first = i
        }
      }
      if (c === 0x22) this.inString = true
      else if (c === 0x7b || c === 0x5b) this.depth++
      else if (c === 0x7d || c === 0x5d) {
        this.depth--
        if (this.depth === 1) {
          end = i + 1
          this.current = -1
        }
      }
    }
    if (end < 0) {
      // nothing completed: keep the element begun, if any
      if (this.first < 0) this.text = ''
      else if (this.first > 0) {
        this.text = s.slice(this.first)
        this.current -= this.first
        this.first = 0
      }
      return []
    }
    // the completed elements together, with the commas between them, parsed at once
    const items = JSON.parse('[' + s.slice(this.first, end) + ']') as T[]
    this.text = s.slice(end)
    this.current = this.current >= end ? this.current - end : -1
    this.first = this.current
    if (this.first < 0) this.text = ''
    else if (this.first > 0) {
      this.text = this.text.slice(this.first)
      this.current = 0
      this.first = 0
    }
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
