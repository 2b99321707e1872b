import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../app'
import { PASSWORD, testServer } from '../test/helpers'

// Every login attempt that gets past the limits costs one password check: counting the checks
// (all of them, and those running at a moment) shows what a login has to wait behind.
const checks = vi.hoisted(() => ({ started: 0, running: 0 }))
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checks.started += 1
      checks.running += 1
      try {
        return await real.verifyPassword(password, stored)
      } finally {
        checks.running -= 1
      }
    },
  }
})

// The limit counts attempts per address, so the test speaks for several addresses through
// Fastify's injection, which runs the whole request path (limit, body, hashing) as HTTP does.

let server: RunningServer
beforeAll(async () => {
  // undefined: the server's default cap, not the raised one of the other test files
  server = await testServer({ loginsPerMinute: undefined })
})
afterAll(() => server.close())

function attempt(remoteAddress: string, username: string, password = 'salah-sekali') {
  return server.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', auth: 'tst01' },
    payload: JSON.stringify({ username, password }),
  })
}

describe('logins per address', () => {
  it('a flood of new names from one address is cut at 30 a minute, and another address logs in behind none of its password checks', async () => {
    expect((await attempt('10.1.0.3', 'kasir', PASSWORD)).statusCode).toBe(200)
    const checksBefore = checks.started
    // 50 senders, each sending its next name as soon as the last one was answered
    const statuses: number[] = []
    let sent = 0
    let stop = false
    const sender = async () => {
      while (!stop && sent < 2000) {
        sent += 1
        statuses.push((await attempt('10.1.0.1', `orang-${sent}`)).statusCode)
      }
    }
    const senders = Promise.all(Array.from({ length: 50 }, sender))
    // once the flood's first 30 names have been tried, the other address comes
    while (statuses.filter((s) => s === 401).length < 30) await new Promise((r) => setTimeout(r, 20))
    // the password checks the other address's login would queue behind: the flood's, still running
    const runningWhenSent = checks.running
    const res = await attempt('10.1.0.2', 'kasir', PASSWORD)
    stop = true
    await senders
    expect(res.statusCode).toBe(200)
    expect(statuses.filter((s) => s === 401)).toHaveLength(30)
    expect(statuses.filter((s) => s !== 401).every((s) => s === 429)).toBe(true)
    // the flood cost exactly its 30 allowed checks (the other address's login adds its own one);
    // without the cap every one of its ~2,000 names would have been hashed, 50 at a time
    expect(runningWhenSent).toBe(0)
    expect(checks.started - checksBefore).toBe(31)
    const refused = await attempt('10.1.0.1', 'orang-lagi')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatch(/^Terlalu banyak percobaan login dari alamat ini\. Coba lagi dalam \d+ detik\.$/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  }, 60_000)

  it('keeps the per-name limit beside it: a name locked at one address still logs in from another', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt('10.2.0.1', 'gudang')).statusCode).toBe(401)
    expect((await attempt('10.2.0.1', 'gudang', PASSWORD)).statusCode).toBe(429)
    expect((await attempt('10.2.0.2', 'gudang', PASSWORD)).statusCode).toBe(200)
  }, 20_000)

  it('counts successful logins as well (the setting lowered to 3 to keep the test short)', async () => {
    const small = await testServer({ loginsPerMinute: 3 })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const res = await small.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.3.0.1',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'kasir', password: PASSWORD }),
        })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await small.close()
    }
  }, 20_000)
})
