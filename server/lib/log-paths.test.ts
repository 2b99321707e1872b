/*
 * Checks that password-reset tokens stay out of the request log: first through a running server
 * whose log lines are collected in memory, then on single addresses given straight to maskSecrets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, testServer, type TestServer } from '../test/helpers'
import { maskSecrets } from './log-paths'

let server: TestServer | null = null
afterEach(async () => {
  // The table cases start no server, so there may be none to close.
  await server?.close()
  server = null
})

describe('the request log', () => {
  const token = 'f3a9c0ffee1234567890abcdef5566778899aabbccddeeff'

  it('writes reset-token paths with the token masked, on the page and on the API', async () => {
    const lines: string[] = []
    server = await testServer({ logStream: { write: (line: string) => void lines.push(line) } })
    await fetch(`${server.url}/reset-password/${token}`)
    await call(server, 'POST', `/api/check-token/${token}`)
    await fetch(`${server.url}/api/check-token/${token}?token=${token}`)
    const log = lines.join('')
    expect(log).toContain('/api/check-token/***')
    expect(log).toContain('/reset-password/***')
    expect(log).not.toContain(token)
    // A mask that kept the first 16 of the token's 48 characters would pass the line above but not
    // this one.
    expect(log).not.toContain(token.slice(0, 16))
  })

  it.each([
    ['/api/check-token/abc?x=1', '/api/check-token/***?x=1'],
    ['/reset-password/abc/', '/reset-password/***/'],
    ['/api/reset-password', '/api/reset-password'],
    ['/api/sale?token=abc&page=2', '/api/sale?token=***&page=2'],
  ])('masks %s as %s', (url, shown) => {
    expect(maskSecrets(url)).toBe(shown)
  })
})
