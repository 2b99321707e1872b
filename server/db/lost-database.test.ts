import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { call, login, PASSWORD, putProduct } from '../test/helpers'
import { onPostgres } from '../test/engine'
import { joinRoom } from '../test/ws'
import { freePort, postgresBin, startCluster, type Cluster } from '../test/pg-cluster'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')


describe('a PostgreSQL that cannot be reached at the start', () => {
  it('stops the server with one line naming TOKO_DB and exit code 1', async () => {
    const port = await freePort()
    const child = spawn(process.execPath, [path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'server', 'main.ts')], {
      env: { ...process.env, TOKO_DB: `postgres://toko:rahasia@127.0.0.1:${port}/toko`, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    let stdout = ''
    child.stderr.on('data', (b) => (stderr += b))
    child.stdout.on('data', (b) => (stdout += b))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(new RegExp(`^TOKO_DB: the PostgreSQL database at 127\\.0\\.0\\.1:${port}/toko cannot be reached`))
    // the password in the address is never shown
    expect(stderr + stdout).not.toContain('rahasia')
  }, 30_000)
})

// A cluster of its own, since this test stops it while other files go on using theirs.
describe.runIf(onPostgres && postgresBin())('a PostgreSQL that goes away while the server runs', () => {
  let cluster: Cluster
  let server: RunningServer

  beforeAll(async () => {
    cluster = await startCluster({ maxConnections: 30 })
    server = await startServer({ dbPath: cluster.url, port: 0, seedProducts: 5, demoPassword: PASSWORD, poolSize: 4 })
  }, 60_000)
  afterAll(async () => {
    await server?.close()
    cluster?.destroy()
  })
  it('answers 503 with a JSON message at once while it is away, and recovers by itself when it is back', async () => {
    const kasir = await login(server, 'kasir')
    const admin = await login(server, 'admin')
    const till = await joinRoom(server, kasir.store.id, kasir.token.token)
    expect((await call(server, 'GET', '/api/me', { token: kasir.token.token })).status).toBe(200)

    cluster.stop()
    const started = Date.now()
    const away = await call(server, 'GET', '/api/me', { token: kasir.token.token })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(away.status).toBe(503)
    expect(away.body).toMatchObject({ statusCode: 503, message: expect.any(String) })

    cluster.start()
    const deadline = Date.now() + 15_000
    let status = 0
    while (Date.now() < deadline && status !== 200) {
      status = (await call(server, 'GET', '/api/me', { token: kasir.token.token })).status
      if (status !== 200) await new Promise((r) => setTimeout(r, 200))
    }
    expect(status).toBe(200)

    // the events listener is back too: a change reaches the till that stayed joined
    let seen = false
    const until = Date.now() + 10_000
    const product = (await call(server, 'GET', '/api/load-product', { token: admin.token.token })).body.data[0]
    while (!seen && Date.now() < until) {
      const price = product.piece_price + 100 + Math.floor(Math.random() * 1000)
      await putProduct(server, product.id, { piece_price: price }, admin.token.token)
      seen = await Promise.race([
        till.next((m) => m.data?.piece_price === price).then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 500)),
      ])
    }
    expect(seen).toBe(true)
    till.socket.terminate()
  }, 60_000)
})
