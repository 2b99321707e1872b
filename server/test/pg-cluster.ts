import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// A throw-away PostgreSQL cluster in a temporary folder on a free port, for benchmarks and
// tests that need one of their own. Uses Debian's server binaries (TOKO_TEST_PG_BIN, or the
// newest /usr/lib/postgresql/*/bin); as root the cluster runs as the `postgres` user.

export interface Cluster {
  url: string
  port: number
  stop(): void
  start(): void
  /** stops it and removes its folder */
  destroy(): void
}

export function postgresBin(): string | undefined {
  if (process.env.TOKO_TEST_PG_BIN) return process.env.TOKO_TEST_PG_BIN
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export async function startCluster(opts: { maxConnections?: number } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL server binaries found (apt-get install postgresql, or set TOKO_TEST_PG_BIN)')
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-pg-'))
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  const run = (tool: string, ...args: string[]) => {
    const cmd = path.join(bin, tool)
    // the database server refuses to run as root
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map((a) => `'${a}'`).join(' ')], { stdio: 'ignore' })
    else execFileSync(cmd, args, { stdio: 'ignore' })
  }
  const data = path.join(dir, 'data')
  const start = () =>
    run('pg_ctl', '-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${opts.maxConnections ?? 200}`, 'start')
  const stop = () => run('pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop')
  run('initdb', '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8')
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    destroy() {
      try {
        stop()
      } catch {}
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
