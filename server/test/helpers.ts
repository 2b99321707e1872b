import { startServer, type RunningServer, type ServerOptions } from '../app'

export const PASSWORD = 'rahasia-uji-1'

/**
 * A real server on a free port with an in-memory database and a small demo seed. Test files
 * log in from one address far more often than a shop does, so the per-address login cap is
 * raised here; the tests of that cap ask for the server's own default.
 */
export function testServer(opts: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ dbPath: ':memory:', port: 0, seedProducts: 30, demoPassword: PASSWORD, loginsPerMinute: 10_000, ...opts })
}

export interface Reply<T = any> {
  status: number
  body: T
  headers: Headers
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** a raw body text, sent as it is with a JSON content type */
  raw?: string
  headers?: Record<string, string>
  clientId?: string
}

/** One request to the server as the client makes it (same headers), parsing a JSON reply. */
export async function call<T = any>(server: RunningServer, method: string, path: string, opts: CallOptions = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    Auth: opts.clientId ?? 'tst01',
    'X-Requested-With': 'com.quorvia.store',
    ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    ...opts.headers,
  }
  let body: string | undefined
  if (opts.raw !== undefined) {
    body = opts.raw
    headers['Content-Type'] ??= 'application/json'
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body)
    headers['Content-Type'] = 'application/json'
  }
  const res = await fetch(server.url + path, { method, headers, body })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text === '' ? null : JSON.parse(text)
  } catch {}
  return { status: res.status, body: parsed as T, headers: res.headers }
}

/** Logs a demo user in and returns the whole login reply. */
export async function login(server: RunningServer, username: string, extra: Record<string, unknown> = {}) {
  const res = await call(server, 'POST', '/api/login', { body: { username, password: PASSWORD, ...extra } })
  if (res.status !== 200) throw new Error(`login of ${username} failed: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body as { token: { token: string; expires_at: string }; user: { id: number; roles: string[]; store_id: number }; store: { id: number; type: string } }
}

/** The bearer token of a demo user. */
export async function tokenOf(server: RunningServer, username: string): Promise<string> {
  return (await login(server, username)).token.token
}
