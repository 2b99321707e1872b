/** A request as the HTTP adapter sends it. `body` is JSON-encoded unless it is FormData. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: unknown
  timeoutMs: number
}

/**
 * What came back. `reply` is any answer of the server (any status); `no-reply` means the
 * connection failed or the time-out passed, which callers must tell apart from a refusal.
 * `body` is the parsed JSON, or the raw text when the reply is not JSON; `format` says which
 * ('text' only for a reply declared text/plain; anything else unparseable is 'other').
 */
export type HttpResponse =
  | { kind: 'reply'; status: number; body: unknown; format?: 'json' | 'text' | 'other' }
  | { kind: 'no-reply'; reason: 'network' | 'timeout' }

/** The HTTP contract: one call, never throws. */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData
}

async function readBody(res: Response): Promise<{ body: unknown; format: 'json' | 'text' | 'other' }> {
  const text = await res.text()
  if (text === '') return { body: null, format: 'json' }
  try {
    return { body: JSON.parse(text), format: 'json' }
  } catch {
    const type = res.headers.get('content-type') ?? ''
    return { body: text, format: /^text\/plain\b/i.test(type) ? 'text' : 'other' }
  }
}

/** The browser's fetch behind the contract, with an abort on time-out. */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async send(req) {
      const ctrl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, req.timeoutMs)
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers }
      let body: BodyInit | undefined
      if (req.body !== undefined && req.method !== 'GET') {
        if (isFormData(req.body)) body = req.body
        else {
          headers['Content-Type'] = 'application/json'
          body = JSON.stringify(req.body)
        }
      }
      try {
        const res = await fetchFn(req.url, { method: req.method, headers, body, signal: ctrl.signal })
        const { body: parsed, format } = await readBody(res)
        return { kind: 'reply', status: res.status, body: parsed, format }
      } catch {
        return { kind: 'no-reply', reason: timedOut ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Test double: routes by "METHOD path" (path without query), records every request.
 * Unrouted requests get no reply, as with a server that is down.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = []
  private routes: { method: string; match: (path: string) => boolean; handler: Handler }[] = []

  on(method: HttpRequest['method'], path: string | RegExp, handler: Handler | unknown): this {
    const match = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p)
    const h: Handler = typeof handler === 'function' ? (handler as Handler) : () => reply(200, handler)
    this.routes.unshift({ method, match, handler: h })
    return this
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req)
    const path = new URL(req.url, 'http://fake.invalid').pathname
    const route = this.routes.find((r) => r.method === req.method && r.match(path))
    if (!route) return { kind: 'no-reply', reason: 'network' }
    return route.handler(req)
  }

  /** Requests whose path (without query) matches. */
  calls(method: string, path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url, 'http://fake.invalid').pathname === path)
  }
}

/** Builds a reply for FakeHttp handlers. */
export function reply(status: number, body: unknown, format: 'json' | 'text' | 'other' = 'json'): HttpResponse {
  return { kind: 'reply', status, body, format }
}
