import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startPrintHost, type PrintHost } from './host'
import { loadOrCreateKey, readSettings } from './settings'

const KEY = 'test-app-key-0123456789'
let dir: string
let host: PrintHost

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'print-host-'))
})
afterEach(async () => {
  await host?.close()
  await rm(dir, { recursive: true, force: true })
})

/** Connects like a client; resolves with the socket once open. */
function connect(port: number, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}
const nextMessage = (ws: WebSocket) => new Promise<any>((r) => ws.once('message', (d) => r(JSON.parse(String(d)))))
const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)))

describe('print host', () => {
  it.each([
    ['a wrong key', { type: 'auth', key: KEY + 'x' }],
    ['an empty key', { type: 'auth', key: '' }],
    ['a command before the key', { type: 'text', value: 'hello' }],
  ])('%s: the connection is closed with 1008 and nothing is printed', async (_name, first) => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {} })
    const ws = await connect(host.port)
    const code = closed(ws)
    ws.send(JSON.stringify(first))
    ws.send(JSON.stringify({ type: 'text', value: 'sneaky' }))
    ws.send(JSON.stringify({ type: 'print' }))
    expect(await code).toBe(1008)
    expect(host.jobs).toEqual([])
    expect(await readdir(dir)).toEqual([])
  })

  it('closes a connection that does not authenticate in time', async () => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {}, authTimeoutMs: 50 })
    const ws = await connect(host.port)
    expect(await closed(ws)).toBe(1008)
  })

  it.each([
    ['no Origin (not a browser page)', {}, true],
    ['an allowed origin', { Origin: 'http://localhost:8080' }, true],
    ['a foreign origin', { Origin: 'http://evil.example' }, false],
  ])('%s', async (_name, headers, allowed) => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', origins: ['http://localhost:8080'], log: () => {} })
    const attempt = connect(host.port, headers as Record<string, string>)
    if (allowed) (await attempt).close()
    else await expect(attempt).rejects.toThrow(/403/)
  })

  it('a malformed command fails the whole job: nothing of it prints, and the next job prints whole', async () => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {} })
    const ws = await connect(host.port)
    ws.send(JSON.stringify({ type: 'auth', key: KEY }))
    expect(await nextMessage(ws)).toEqual({ type: 'ready' })
    ws.send(JSON.stringify({ type: 'text', value: 'before' }))
    ws.send(JSON.stringify({ type: 'align', value: 'diagonal' }))
    ws.send(JSON.stringify({ type: 'text', value: 'after' }))
    ws.send(JSON.stringify({ type: 'cut' }))
    ws.send(JSON.stringify({ type: 'print' }))
    const failed = await nextMessage(ws)
    expect(failed.type).toBe('error')
    expect(failed.message).toMatch(/malformed/)
    expect(host.jobs).toEqual([])
    expect(await readdir(dir)).toEqual([])
    ws.send(JSON.stringify({ type: 'text', value: 'kept' }))
    ws.send(JSON.stringify({ type: 'print' }))
    expect(await nextMessage(ws)).toEqual({ type: 'printed', job: 'job-000001' })
    expect(host.jobs.map((j) => j.text)).toEqual(['kept\n'])
    ws.close()
  })

  it('listens on the loopback address only', async () => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {} })
    const { networkInterfaces } = await import('node:os')
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)
    if (!external) return // no other address on this machine to try
    await expect(
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://${external.address}:${host.port}`)
        ws.once('open', resolve)
        ws.once('error', reject)
      }),
    ).rejects.toThrow()
  })

  it('refuses to start without a key', async () => {
    await expect(startPrintHost({ port: 0, key: '', output: dir + '/' })).rejects.toThrow(/key/)
  })
})

describe('print host settings', () => {
  it('generates a key at the first start, keeps it private, and reuses it', async () => {
    const first = await loadOrCreateKey(dir)
    expect(first.created).toBe(true)
    expect(first.key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect((await stat(first.file!)).mode & 0o077).toBe(0)
    const second = await loadOrCreateKey(dir)
    expect(second).toEqual({ key: first.key, file: first.file, created: false })
    expect(await loadOrCreateKey(dir, 'from-env')).toEqual({ key: 'from-env', created: false })
  })

  it.each([
    [[], {}, { port: 1811, output: 'print-jobs/' }],
    [['--port', '9100', '--output=/dev/usb/lp0'], {}, { port: 9100, output: '/dev/usb/lp0' }],
    [[], { PRINT_HOST_PORT: '9200', PRINT_HOST_OUTPUT: 'out/', PRINT_HOST_KEY: 'k' }, { port: 9200, output: 'out/', key: 'k' }],
    [[], { PRINT_HOST_ORIGINS: 'https://toko.example, http://localhost:8080' }, { origins: ['https://toko.example', 'http://localhost:8080'] }],
    [[], { PRINT_HOST_ORIGINS: '' }, { origins: [] }],
  ])('flags %j env %j', (argv, env, expected) => {
    expect(readSettings(argv, env)).toMatchObject(expected)
  })

  it.each(['0', '70000', 'abc'])('rejects port %s', (port) => {
    expect(() => readSettings(['--port', port], {})).toThrow(/invalid port/)
  })
})
