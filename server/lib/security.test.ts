/*
 * Checks which page origins may open the event channel and how the request's host enters the
 * Content-Security-Policy. Both functions are called directly with plain values, so no server
 * runs.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, originAllowed, type OriginPolicy } from './security'

const own: OriginPolicy = { explicit: null, own: ['http://localhost:8080', 'http://127.0.0.1:8080'] }
/**
 * Keeps the same `own` origins, so the last row below shows that an explicit list replaces them
 * and does not add to them.
 */
const listed: OriginPolicy = { explicit: ['https://kasir.toko.example'], own: own.own }

describe('originAllowed', () => {
  it.each([
    ['no Origin (not a browser)', own, undefined, 'localhost:8080', true],
    ['the server\'s own origin', own, 'http://localhost:8080', 'localhost:8080', true],
    ['its own origin written differently', own, 'HTTP://LOCALHOST:8080/', 'localhost:8080', true],
    ['the host the request was sent to', own, 'http://192.168.1.20:8080', '192.168.1.20:8080', true],
    ['a foreign page', own, 'http://evil.example', 'localhost:8080', false],
    ['the same host on another port', own, 'http://localhost:9999', 'localhost:8080', false],
    ['the same host with another scheme', own, 'https://localhost:8080', 'localhost:8080', true],
    ['an origin that is no address', own, 'null', 'localhost:8080', false],
    ['a file page', own, 'file://', 'localhost:8080', false],
    ['a listed origin', listed, 'https://kasir.toko.example', 'toko:8080', true],
    ['the own origin when a list is set', listed, 'http://localhost:8080', 'localhost:8080', false],
  ])('%s → %s', (_c, policy, origin, host, expected) => {
    expect(originAllowed(policy, origin, host)).toBe(expected)
  })
})

describe('contentSecurityPolicy', () => {
  it('allows the event channel on the request\'s host and ignores a host that is no host name', () => {
    expect(contentSecurityPolicy('toko.lan:8080')).toContain('ws://toko.lan:8080 wss://toko.lan:8080')
    // The semicolon and spaces fail the host pattern, so no host sources are added; a single
    // `script-src` shows the text did not start a directive of its own.
    const odd = contentSecurityPolicy("x; script-src 'unsafe-inline'")
    expect(odd).not.toContain('ws://x')
    expect(odd).toMatch(/script-src 'self';/)
    expect(odd.match(/script-src/g)).toHaveLength(1)
  })
})
