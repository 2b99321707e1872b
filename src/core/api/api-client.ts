import type { Http } from '@/platform/http'
import { encodeQuery, type QueryValue } from './query'

/** Every request ends in one of these; nothing throws. No `status` means no reply at all. */
export type ApiResult<T = any> = { ok: true; data: T } | { ok: false; status?: number; body?: unknown }

export const REQUEST_TIMEOUT_MS = 5000

/** The one configured client through which every request of the application goes. */
export interface ApiClient {
  readonly baseUrl: string
  readonly headers: Record<string, string>
  setHeader(name: string, value: string): void
  get<T = any>(path: string, query?: Record<string, QueryValue>): Promise<ApiResult<T>>
  post<T = any>(path: string, body?: unknown): Promise<ApiResult<T>>
  put<T = any>(path: string, body: unknown): Promise<ApiResult<T>>
  delete<T = any>(path: string): Promise<ApiResult<T>>
  /** POST of a multipart form (image upload). */
  upload<T = any>(path: string, form: FormData): Promise<ApiResult<T>>
  /** The absolute address a path resolves to (with its query). */
  url(path: string, query?: Record<string, QueryValue>): string
}

export interface ApiClientOptions {
  http: Http
  baseUrl: string
  headers?: Record<string, string>
  timeoutMs?: number
}

/** Makes the API client. Paths starting with "/" resolve against `baseUrl`; absolute addresses are used as they are. */
export function createApiClient(opts: ApiClientOptions): ApiClient {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS
  const base = opts.baseUrl.replace(/\/$/, '')

  function url(path: string, query?: Record<string, QueryValue>): string {
    const abs = path.startsWith('/') ? base + path : path
    const q = encodeQuery(query)
    return q ? abs + (abs.includes('?') ? '&' : '?') + q : abs
  }

  async function send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', target: string, body?: unknown): Promise<ApiResult<T>> {
    let res
    try {
      res = await opts.http.send({ method, url: target, headers: { ...headers }, body, timeoutMs })
    } catch {
      return { ok: false }
    }
    if (res.kind === 'no-reply') return { ok: false }
    // A 2xx page that is neither JSON nor plain text (a captive portal's HTML, a proxy's
    // error page) is not an answer of the store API.
    if (res.status >= 200 && res.status < 300 && res.format !== 'other') return { ok: true, data: res.body as T }
    if (res.status >= 200 && res.status < 300) return { ok: false, status: res.status, body: res.body }
    return { ok: false, status: res.status, body: res.body }
  }

  return {
    baseUrl: base,
    headers,
    setHeader(name, value) {
      headers[name] = value
    },
    get: (path, query) => send('GET', url(path, query)),
    post: (path, body) => send('POST', url(path), body),
    put: (path, body) => send('PUT', url(path), body),
    delete: (path) => send('DELETE', url(path)),
    upload: (path, form) => send('POST', url(path), form),
    url,
  }
}
