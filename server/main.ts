import fs from 'node:fs'
import { DEFAULTS, startServer } from './app'
import { startupBanner } from './banner'
import { describePostgresUrl, isPostgresUrl } from './db/connection'
import { storeTimeZone } from './lib/time'
import { backupSchedule } from './backup/settings'

// Settings come from the environment, each with a default:
//   PORT (8080), HOST (localhost), TOKO_DB (data/toko.sqlite; ':memory:' for a throw-away database;
//   postgres://user:pass@host:port/db for PostgreSQL), TOKO_DB_POOL (10 PostgreSQL connections),
//   TOKO_SEED_PRODUCTS (2000 per store, first start only), TOKO_DEMO_PASSWORD (demo1234),
//   TOKO_DEMO_SALES (days of demo sales and shift reports in the demo shop, 28, first start only; at most 29),
//   TOKO_UPLOAD_DIR (data/uploads), TOKO_TLS_KEY / TOKO_TLS_CERT (PEM files: HTTPS),
//   TOKO_ALLOWED_ORIGINS (comma-separated page origins for the event channel; default: this server's own),
//   TOKO_PUBLIC_URL (the address users open, for password reset links; default: this server's own),
//   TOKO_MAX_EVENT_SOCKETS (event channel sockets held at most, 10000; keep it below `ulimit -n`),
//   TOKO_TZ (the store's time zone, e.g. Asia/Jakarta; default: the zone this server runs in),
//   TOKO_BACKUP_DIR (data/backups), TOKO_BACKUP_AT (local time of the daily backup, 02:00; "off"),
//   TOKO_BACKUP_KEEP (scheduled backups kept, 14).

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

async function main() {
  const keyFile = process.env.TOKO_TLS_KEY
  const certFile = process.env.TOKO_TLS_CERT
  if (Boolean(keyFile) !== Boolean(certFile)) throw new Error('TOKO_TLS_KEY and TOKO_TLS_CERT must be set together')
  const password = process.env.TOKO_DEMO_PASSWORD || DEFAULTS.demoPassword
  const uploadDir = process.env.TOKO_UPLOAD_DIR || DEFAULTS.uploadDir
  const database = process.env.TOKO_DB || DEFAULTS.dbPath
  // an unknown zone stops the start here rather than at the first list a screen asks for
  const zone = storeTimeZone()
  const schedule = backupSchedule(process.env)
  const backups = schedule.at && database !== ':memory:' ? { dir: schedule.dir, at: schedule.at, keep: schedule.keep } : undefined

  const server = await startServer({
    port: intSetting('PORT', 8080),
    host: process.env.HOST || 'localhost',
    dbPath: database,
    poolSize: Math.max(1, intSetting('TOKO_DB_POOL', 10)),
    seedProducts: intSetting('TOKO_SEED_PRODUCTS', DEFAULTS.seedProducts),
    // the till takes a sale's own time up to 30 days back
    demoSalesDays: Math.min(29, intSetting('TOKO_DEMO_SALES', 28)),
    demoPurchases: process.env.TOKO_DEMO_PURCHASES !== '0',
    demoPassword: password,
    uploadDir,
    allowedOrigins: process.env.TOKO_ALLOWED_ORIGINS?.split(',').map((s) => s.trim()).filter(Boolean),
    tls: keyFile && certFile ? { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) } : undefined,
    logger: process.env.TOKO_LOG === '1',
    publicUrl: process.env.TOKO_PUBLIC_URL || undefined,
    eventSockets: { maxSockets: intSetting('TOKO_MAX_EVENT_SOCKETS', 10_000) },
    backups,
  })

  // a PostgreSQL address may hold a password: only its host, port and database are shown
  const shownDb = isPostgresUrl(database) ? `PostgreSQL ${describePostgresUrl(database)}` : database
  const banner = startupBanner({
    url: server.url,
    dbPath: shownDb,
    uploadDir,
    timeZone: zone,
    password,
    passwordFromEnv: Boolean(process.env.TOKO_DEMO_PASSWORD),
  })
  for (const line of banner) console.log(line)

  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
