import net from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import fastifyRateLimit from '@fastify/rate-limit'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isPostgresUrl, openDatabase, postgresConfig } from './db/connection'
import { SqliteReaders } from './db/readers'
import { fanOutAcrossInstances } from './events/across-instances'
import { aloneAtStart, engineOf, isDatabaseUnavailable, type Engine } from './db/engine-differences'
import { migrateToLatest } from './db/migrations'
import { needsSeed, seedDemo } from './db/seed'
import { seedDemoSales } from './demo/sales'
import { seedDemoPurchases } from './demo/purchases'
import { ensureSaleSummaries } from './queries/sale-summaries'
import { createEventHub, eventRoutes, type EventHub, type SocketLimits } from './events'
import { installAccess } from './auth/access'
import { isNamedRoleSet } from './auth/policies'
import { createLoadGate, DEFAULT_GATE, installLoadGate, type GateLimits } from './reports/load-gate'
import { LoginLimiter } from './auth/login-limiter'
import { requestSerializer } from './lib/log-paths'
import { LOGINS_PER_MINUTE } from './auth/login-flood'
import { errorHandler, refusal } from './lib/errors'
import { parseQuery } from './lib/query'
import { installCompression } from './lib/compress'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './lib/json-depth'
import { addressHoldsNul, mayHoldNul, MSG_NUL, nulPath } from './lib/nul-text'
import { inlineScriptHashes, installSecurityHeaders, normaliseOrigin, originAllowed, type OriginPolicy } from './lib/security'
import type { AppContext } from './context'
import type { DB } from './db/schema'
import { notify } from './queries/notifications'
import { sessionRoutes } from './routes/session'
import { categoryRoutes } from './routes/categories'
import { productRoutes } from './routes/products'
import { productSearchRoutes } from './routes/product-search'
import { saleRoutes } from './routes/sales'
import { cashierRoutes } from './routes/cashier'
import { depotRoutes } from './routes/depot'
import { reportRoutes } from './routes/reports'
import { notificationRoutes } from './routes/notifications'
import { avatarRoutes } from './routes/avatar'
import { centralRoutes } from './routes/central'
import { clientRoutes } from './routes/client'
import { accountRoutes, geoRoutes } from './routes/accounts'
import { supplierRoutes } from './routes/suppliers'
import { purchaseRoutes } from './routes/purchases'
import { dailyCartRoutes } from './routes/daily-carts'
import { verificationRoutes } from './routes/verification'
import { arrivalRoutes } from './routes/arrivals'
import { incidentalRoutes } from './routes/incidental'
import { uploadFileRoutes, uploadRoutes } from './routes/uploads'
import { returnRoutes } from './routes/returns'
import { settlementRoutes } from './routes/settlements'
import { stockRoutes } from './stock/routes'
import { databaseUsers, markInUse } from './backup/in-use'
import { startBackupSchedule, type BackupScheduleOptions } from './backup/schedule'
import { backupRoutes } from './backup/routes'
import { productImportRoutes } from './products-import/routes'

export interface ServerOptions {
  /**
   * the database: a postgres:// address for PostgreSQL, otherwise an SQLite file; ':memory:' for a
   * database that lives as long as the server (default data/toko.sqlite)
   */
  dbPath?: string
  /** PostgreSQL connections kept open at most (default 10) */
  poolSize?: number
  /** PostgreSQL schema to work in (default the database's own search path) */
  pgSchema?: string
  /** demo products per store, made on the first start only (default 2000) */
  seedProducts?: number
  /** days of demo sales (the last one today) recorded in the demo shop of a first start; 0 for none */
  demoSalesDays?: number
  /** verified, unpaid invoices of the demo shop's own suppliers, made on a first start */
  demoPurchases?: boolean
  /** password of every demo account (default "demo1234") */
  demoPassword?: string
  /** page origins allowed to open the event channel; default: the server's own origins */
  allowedOrigins?: string[]
  /** the built client (default <repo>/dist) */
  distDir?: string
  /** request log on standard output (default false) */
  logger?: boolean
  /** where the request log goes instead of standard output (tests) */
  logStream?: { write(line: string): void }
  /** holds every pushed event back this long before sending (default 0; the client adds its own 200 ms) */
  eventDelayMs?: number
  /** event channel limits: sockets held at most (default 10,000), join time-out, unjoined sockets per address */
  eventSockets?: SocketLimits
  /** login attempts per address and minute, whatever the user names (default 30) */
  loginsPerMinute?: number
  /** where uploaded pictures are kept (default data/uploads; a fresh temporary folder, removed at close, with an in-memory database) */
  uploadDir?: string
  /** TLS key and certificate (PEM): the server then speaks HTTPS and WSS */
  tls?: { key: string | Buffer; cert: string | Buffer }
  /** the address users open, written into password reset links (default: the server's own url) */
  publicUrl?: string
  /** how many long reads (reports, export pages, catalogue searches) run at once, and how long others wait */
  loadGate?: Partial<GateLimits>
  /** daily backups into a folder (default none; the server's start from the environment turns them on) */
  backups?: BackupScheduleOptions
}

export interface RunningServer {
  /** the address to open, e.g. http://127.0.0.1:51234 */
  url: string
  port: number
  app: FastifyInstance
  /** the app's typed queries (the same as `app.toko.db`), for tests and tools on either engine */
  kysely: Kysely<DB>
  engine: Engine
  /** the event rooms (tests wait for a join with `events.joinCount()`) */
  events: EventHub
  /** stores a notification and pushes it to its addressee's devices (tests and tools) */
  notify: AppContext['notify']
  /** the daily backups, when they are on: `runNow` makes one at once as a scheduled one */
  backups: { runNow(slot?: string): Promise<void> } | null
  close(): Promise<void>
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEFAULTS = {
  dbPath: path.join('data', 'toko.sqlite'),
  seedProducts: 2000,
  demoPassword: 'demo1234',
  distDir: path.join(repoRoot, 'dist'),
  uploadDir: path.join('data', 'uploads'),
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's shared parts, for tests and tools that hold the app */
    toko: AppContext
  }
}

/** Opens the database (migrating and, on the first start, seeding it), builds the app and listens. */
export async function startServer(
  opts: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  // A port already taken fails here, before a database file is made or changed for a server
  // that would never run.
  if (opts.port) await ensurePortFree(opts.port, opts.host ?? '127.0.0.1')
  const dbSetting = opts.dbPath ?? DEFAULTS.dbPath
  const onFile = !isPostgresUrl(dbSetting) && dbSetting !== ':memory:' && dbSetting !== ''
  const conn = await openPreparedDatabase(dbSetting, onFile, opts)
  const uploads = uploadFolder(opts, dbSetting)
  // the restore command refuses while this marker says a server has the file open
  const releaseFile = onFile ? markInUse(dbSetting, 'server') : () => {}
  const { events, fanOut } = await startEvents(conn, dbSetting, opts)
  const ctx = appContext(conn, events, dbSetting, opts)
  const policy: OriginPolicy = {
    explicit: opts.allowedOrigins?.length ? opts.allowedOrigins.flatMap((o) => normaliseOrigin(o) ?? []) : null,
    own: [],
  }

  const app = createApp(ctx, opts)
  installRequestChecks(app)
  await installPlugins(app, ctx, opts)
  let ownUrl = ''
  const publicUrl = () => (opts.publicUrl ?? ownUrl).replace(/\/+$/, '')
  await registerRoutes(app, ctx, { uploadDir: uploads.dir, publicUrl, backupsOn: Boolean(opts.backups) })
  eventRoutes(app, {
    hub: events,
    db: conn.db,
    originAllowed: (origin, host) => originAllowed(policy, origin, host),
    limits: opts.eventSockets,
  })
  await clientRoutes(app, { distDir: opts.distDir ?? DEFAULTS.distDir })

  const backups = opts.backups ? startBackupSchedule(ctx, { ...opts.backups, database: dbSetting, uploadDir: uploads.dir }) : null

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await backups?.stop()
    events.closeAll()
    await fanOut?.close()
    await app.close()
    await ctx.readers?.close()
    await conn.close()
    releaseFile()
    if (uploads.temporary) fs.rmSync(uploads.dir, { recursive: true, force: true })
  }

  try {
    // an instance takes requests once it hears the others' events
    if (fanOut) await fanOut.ready
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' })
  } catch (err) {
    await close()
    throw err
  }
  const { port, scheme, url } = addressOf(app, opts)
  policy.own = ['localhost', '127.0.0.1', '[::1]'].map((h) => `${scheme}://${h}:${port}`)
  ownUrl = url
  return {
    url: ownUrl,
    port,
    app,
    kysely: conn.db,
    engine: engineOf(conn.db),
    events,
    notify: ctx.notify,
    backups,
    close,
  }
}

type Connection = ReturnType<typeof openDatabase>

/**
 * Opens the database and brings it up to date: migrations, the demo data of a first start and
 * the reports' per-day sums. A file being restored is refused; a failure closes the connection.
 */
async function openPreparedDatabase(dbSetting: string, onFile: boolean, opts: ServerOptions): Promise<Connection> {
  // a restore replaces the file underneath: no server starts on it meanwhile
  const restoring = onFile ? databaseUsers(dbSetting).find((u) => u.kind === 'restore') : undefined
  if (restoring) throw new Error(`${dbSetting} is being restored from a backup (process ${restoring.pid}): start the server once the restore has finished`)
  const conn = openDatabase(dbSetting, { poolSize: opts.poolSize, schema: opts.pgSchema })
  try {
    if (conn.engine === 'postgres') await reachable(conn.db, conn.where)
    // migrating and seeding a new database may take longer than a request may wait
    const setup = conn.engine === 'postgres' ? openDatabase(dbSetting, { poolSize: 1, schema: opts.pgSchema, queryTimeoutMs: 0 }) : conn
    await aloneAtStart(setup.db, (db) => prepareDatabase(db, opts)).finally(() => (setup === conn ? undefined : setup.close()))
  } catch (err) {
    await conn.close()
    throw err
  }
  return conn
}

/** Migrates, seeds a first start's demo shop, and makes the reports' per-day sums. */
async function prepareDatabase(db: Kysely<DB>, opts: ServerOptions): Promise<void> {
  await migrateToLatest(db)
  if (await needsSeed(db)) {
    await seedDemo(db, {
      products: opts.seedProducts ?? DEFAULTS.seedProducts,
      password: opts.demoPassword ?? DEFAULTS.demoPassword,
    })
    await seedDemoSales(db, opts.demoSalesDays ?? 0)
    if (opts.demoPurchases) await seedDemoPurchases(db)
  }
  // the reports' per-day sums, cut in this server's zone, before the first report is asked
  await ensureSaleSummaries(db)
}

/** Where uploads go: the setting, else a temporary folder (removed at close) for an in-memory database, else the default. */
function uploadFolder(opts: ServerOptions, dbSetting: string): { dir: string; temporary: boolean } {
  const temporary = !opts.uploadDir && (dbSetting === ':memory:' || dbSetting === '')
  const dir = opts.uploadDir ?? (temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'toko-uploads-')) : DEFAULTS.uploadDir)
  return { dir, temporary }
}

/** The event rooms; on PostgreSQL other instances may share the database, so events go round through it. */
async function startEvents(conn: Connection, dbSetting: string, opts: ServerOptions) {
  const rooms = createEventHub({ delayMs: opts.eventDelayMs })
  const fanOut =
    conn.engine === 'postgres'
      ? await fanOutAcrossInstances({
          db: conn.db,
          config: postgresConfig(dbSetting, { schema: opts.pgSchema }),
          local: rooms,
        })
      : null
  return { events: fanOut?.hub ?? rooms, fanOut }
}

/** The parts every route shares. */
function appContext(conn: Connection, events: EventHub, dbSetting: string, opts: ServerOptions): AppContext {
  return {
    db: conn.db,
    engine: conn.engine,
    readers: conn.engine === 'sqlite' ? SqliteReaders.open(dbSetting) : null,
    events,
    loginLimiter: new LoginLimiter(conn.db),
    loginsPerMinute: opts.loginsPerMinute ?? LOGINS_PER_MINUTE,
    notify: (storeId, item) => notify(conn.db, events, storeId, item),
  }
}

/** The Fastify app: its log, TLS, query parser, validation and error replies. */
function createApp(ctx: AppContext, opts: ServerOptions): FastifyInstance {
  const logging = opts.logger || opts.logStream !== undefined
  const app = Fastify({
    // reset tokens travel in paths: the log writes them masked
    logger: logging ? { serializers: { req: requestSerializer }, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    ...(opts.tls ? { https: { key: opts.tls.key, cert: opts.tls.cert } } : {}),
    routerOptions: { querystringParser: parseQuery },
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance

  app.decorate('toko', ctx)
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  app.setErrorHandler(errorHandler)
  return app
}

/** JSON bodies read with the limits every route relies on (no empty-body error, nesting depth, NUL characters), and addresses without NUL. */
function installRequestChecks(app: FastifyInstance): void {
  // An empty JSON body (a POST without content) is no body, not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    if (typeof body === 'string' && nestsDeeperThan(body)) {
      return done(Object.assign(new Error(`Data bertingkat lebih dari ${MAX_JSON_DEPTH} tingkat`), { statusCode: 400 }), undefined)
    }
    if (typeof body === 'string' && mayHoldNul(body)) {
      return jsonParser(request, body, (err, parsed) => {
        if (err) return done(err, undefined)
        const at = nulPath(parsed)
        if (at) return done(Object.assign(new Error(`${MSG_NUL} (body${at})`), { statusCode: 400 }), undefined)
        done(null, parsed)
      })
    }
    jsonParser(request, body as string, done)
  })
  app.addHook('onRequest', async (request) => {
    if (addressHoldsNul(request.url)) throw refusal(400, MSG_NUL, { errors: [{ field: 'querystring', message: 'holds a NUL character' }] })
  })
}

/** Security headers, compression, access checks, the load gate, rate limits and WebSockets. */
async function installPlugins(app: FastifyInstance, ctx: AppContext, opts: ServerOptions): Promise<void> {
  // the built page's inline start-up script (its look before the code arrives) runs by its hash
  const pageFile = path.join(opts.distDir ?? DEFAULTS.distDir, 'index.html')
  installSecurityHeaders(app, fs.existsSync(pageFile) ? inlineScriptHashes(fs.readFileSync(pageFile, 'utf8')) : [])
  installCompression(app)
  installAccess(app, ctx.db)
  installLoadGate(app, createLoadGate(opts.loadGate ? { ...DEFAULT_GATE, ...opts.loadGate } : DEFAULT_GATE))

  // Only the routes that name a limit in their config are counted (POST /login and the public
  // account routes: registration, password recovery, subdistrict search).
  await app.register(fastifyRateLimit, { global: false })
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } })
}

/** The store API under /api, the central catalogue, avatars, subdistricts and uploaded files; every route declares its access. */
async function registerRoutes(app: FastifyInstance, ctx: AppContext, o: { uploadDir: string; publicUrl: () => string; backupsOn: boolean }): Promise<void> {
  const api: FastifyPluginAsync = async (scope) => {
    requireAccessDeclared(scope)
    await scope.register(sessionRoutes(ctx))
    await scope.register(categoryRoutes(ctx))
    await scope.register(productRoutes(ctx))
    await scope.register(productSearchRoutes(ctx))
    await scope.register(saleRoutes(ctx))
    await scope.register(cashierRoutes(ctx))
    await scope.register(depotRoutes(ctx))
    await scope.register(reportRoutes(ctx))
    await scope.register(notificationRoutes(ctx))
    await scope.register(accountRoutes(ctx, { publicUrl: o.publicUrl }))
    await scope.register(supplierRoutes(ctx))
    await scope.register(purchaseRoutes(ctx))
    await scope.register(dailyCartRoutes(ctx))
    await scope.register(verificationRoutes(ctx))
    await scope.register(arrivalRoutes(ctx))
    await scope.register(incidentalRoutes(ctx))
    await scope.register(uploadRoutes(ctx, { dir: o.uploadDir }))
    await scope.register(returnRoutes(ctx))
    await scope.register(settlementRoutes(ctx))
    await scope.register(stockRoutes(ctx))
    await scope.register(backupRoutes(ctx, { enabled: o.backupsOn }))
    await scope.register(productImportRoutes(ctx))
  }
  await app.register(api, { prefix: '/api' })

  await app.register(
    async (scope) => {
      requireAccessDeclared(scope)
      await scope.register(centralRoutes(ctx))
    },
    { prefix: '/central' },
  )
  await app.register(async (scope) => {
    requireAccessDeclared(scope)
    await scope.register(avatarRoutes)
  })
  await app.register(
    async (scope) => {
      requireAccessDeclared(scope)
      await scope.register(geoRoutes(ctx))
    },
    { prefix: '/geo' },
  )

  await app.register(async (scope) => {
    requireAccessDeclared(scope)
    uploadFileRoutes(scope, { dir: o.uploadDir })
  })
}

/** The port the app listens on and the address to open (a wildcard host shown as localhost). */
function addressOf(app: FastifyInstance, opts: { port?: number; host?: string; tls?: unknown }) {
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0)
  const scheme = opts.tls ? 'https' : 'http'
  const host = opts.host ?? '127.0.0.1'
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return { port, scheme, url: `${scheme}://${shown}:${port}` }
}

/** A PostgreSQL that cannot be used stops the start with one line naming the setting. */
async function reachable(db: Kysely<DB>, where: string): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    const e = err as { code?: string; message?: string; errors?: { message?: string }[] }
    const reason = e.message || e.errors?.[0]?.message || e.code || String(err)
    const what = isDatabaseUnavailable(err) ? 'cannot be reached' : 'refused the connection'
    throw new Error(`TOKO_DB: the PostgreSQL database at ${where} ${what}: ${reason}`, { cause: err })
  }
}

/** Throws a plain message when something already listens on the port ("localhost": on either loopback address). */
async function ensurePortFree(port: number, host: string): Promise<void> {
  const hosts = host === 'localhost' ? ['127.0.0.1', '::1'] : [host]
  for (const h of hosts) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer()
      probe.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') reject(new Error(`Port ${port} is already in use on ${host}: stop the program that uses it, or start with another PORT.`))
        else if (err.code === 'EACCES') reject(new Error(`Port ${port} on ${host} may not be used by this user: start with another PORT.`))
        // a machine without IPv6 has no ::1 to take
        else if (err.code === 'EADDRNOTAVAIL' || err.code === 'EAFNOSUPPORT') resolve()
        else reject(err)
      })
      probe.listen({ port, host: h, exclusive: true }, () => probe.close(() => resolve()))
    })
  }
}

/** Every route of the API states who may call it; a route without it stops the start. */
function requireAccessDeclared(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    const access = route.config?.access
    if (access === undefined) throw new Error(`route ${route.method} ${route.url} declares no access`)
    if (Array.isArray(access) && !isNamedRoleSet(access)) throw new Error(`route ${route.method} ${route.url} spells out its roles instead of naming a set of auth/policies`)
  })
}
