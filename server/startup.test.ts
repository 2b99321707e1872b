/*
 * Checks the text startupBanner returns and how startServer behaves when its port is taken. The
 * banner cases only compare strings, while the port case opens a real listener, a temporary
 * directory and a server. Each of these puts its undo step on a shared list, which is run after
 * every test.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { startServer } from './app'
import { startupBanner } from './banner'

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Newest first, so the server closes before its database directory is removed; splice(0) also
  // empties the list for the next test.
  for (const c of cleanup.splice(0).reverse()) await c()
})

it.each([
  ['the built-in password', false, 'Demo accounts (password demo1234):'],
  ['a password from the environment', true, 'Demo accounts (password as set in TOKO_DEMO_PASSWORD):'],
])('the banner names the demo accounts\' password plainly (%s)', (_c, fromEnv, heading) => {
  const lines = startupBanner({ url: 'http://localhost:8080', dbPath: 'data/toko.sqlite', uploadDir: 'data/uploads', password: fromEnv ? 'secret-9' : 'demo1234', passwordFromEnv: fromEnv })
  expect(lines[0]).toBe('Toko is running at http://localhost:8080')
  expect(lines[2]).toBe(heading)
  expect(lines.slice(3, 5)).toEqual(['  admin        admin        Toko Demo (internal)', '  kasir        kasir        Toko Demo (internal)'])
  expect(lines.join('\n')).not.toContain('secret-9')
}, 20_000)

it('a port already in use stops the start before any database file is made', async () => {
  const taken = net.createServer()
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => taken.listen({ port: 0, host: '127.0.0.1' }, () => r()))
  cleanup.push(() => new Promise<void>((r) => taken.close(() => r())))
  const port = (taken.address() as net.AddressInfo).port
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-port-'))
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The test never creates `sub` itself, so its absence after the refused start shows that nothing
  // was made on disk.
  const dbPath = path.join(dir, 'sub', 'toko.sqlite')

  await expect(startServer({ dbPath, port, host: '127.0.0.1', seedProducts: 1 })).rejects.toThrow(`Port ${port} is already in use`)
  expect(fs.existsSync(path.join(dir, 'sub'))).toBe(false)

  // the same start on a free port makes the database
  const server = await startServer({ dbPath, port: 0, host: '127.0.0.1', seedProducts: 1 })
  cleanup.push(() => server.close())
  expect(fs.existsSync(dbPath)).toBe(true)
}, 20_000)
