import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type RunningServer, type ServerOptions } from '../app'
import { freshTestDatabase, type TestDatabase } from './engine'
import { sqlHandle, type SqlHandle } from './sql-handle'

export const PASSWORD = 'rahasia-uji-1'

/** A running server with plain SQL (`?` placeholders) on its database, for looking at or changing rows. */
export type TestServer = RunningServer & { db: SqlHandle; database: TestDatabase }

/**
 * A real server on a free port with a small demo seed, on a fresh database of the engine the
 * tests run on (in-memory SQLite, or a new PostgreSQL database dropped on close). Test files
 * log in from one address far more often than a shop does, so the per-address login cap is
 * raised here; the tests of that cap ask for the server's own default.
 */
export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  const fresh = await freshTestDatabase()
  // an in-memory database gets its own passing upload folder from the server; a PostgreSQL one
  // would otherwise leave the test's files in the working folder
  const uploads = !opts.uploadDir && fresh.dbPath.startsWith('postgres') ? fs.mkdtempSync(path.join(os.tmpdir(), 'toko-uploads-')) : undefined
  const dropAll = async () => {
    await fresh.drop()
    if (uploads) fs.rmSync(uploads, { recursive: true, force: true })
  }
  let server: TestServer
  try {
    const running = await startServer({ dbPath: fresh.dbPath, pgSchema: fresh.pgSchema, poolSize: fresh.poolSize, port: 0, seedProducts: 30, demoPassword: PASSWORD, loginsPerMinute: 10_000, uploadDir: uploads, ...opts })
    server = Object.assign(running, { db: sqlHandle(running.kysely), database: fresh })
  } catch (err) {
    await dropAll()
    throw err
  }
  const close = server.close
  server.close = async () => {
    await close()
    await dropAll()
  }
  return server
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

/**
 * Another server instance on the same database as `server` (PostgreSQL only: two instances
 * behind one address); its close leaves the database to `server`.
 */
export async function secondInstance(server: TestServer, opts: ServerOptions = {}): Promise<TestServer> {
  const { database } = server
  if (!database.dbPath.startsWith('postgres')) throw new Error('a second instance needs PostgreSQL')
  const running = await startServer({ dbPath: database.dbPath, pgSchema: database.pgSchema, poolSize: database.poolSize, port: 0, demoPassword: PASSWORD, loginsPerMinute: 10_000, ...opts })
  return Object.assign(running, { db: sqlHandle(running.kysely), database: { ...database, drop: async () => {} } })
}

/** The bearer token of a demo user. */
export async function tokenOf(server: RunningServer, username: string): Promise<string> {
  return (await login(server, username)).token.token
}

/**
 * PUT /product/:id from a fresh copy: the body goes with the product's stored `updated_at`
 * (a product write without it is refused), unless the body names one itself.
 */
export async function putProduct(server: TestServer | RunningServer, id: number, body: Record<string, unknown>, token: string): Promise<Reply> {
  if (!('updated_at' in body)) {
    const row = await server.kysely.selectFrom('products').select('updated_at').where('id', '=', id).executeTakeFirst()
    if (row) body = { ...body, updated_at: row.updated_at }
  }
  return call(server, 'PUT', `/api/product/${id}`, { token, body })
}
