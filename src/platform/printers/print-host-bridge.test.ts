// The till's print-host bridge against the real print host: the commands the bridge sends come
// out of the host as ESC/POS bytes, and a refused key reaches the till as a failed open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startPrintHost, type PrintHost } from '../../../server/print-host/host'
import { createPrintHostBridge, type SocketLike } from './print-host'

const KEY = 'test-app-key-0123456789'
let dir: string
let host: PrintHost

beforeEach(async () => {
  // A fresh folder per test keeps one test's job files out of the next one's exact name and byte
  // checks.
  dir = await mkdtemp(join(tmpdir(), 'print-host-bridge-'))
})
afterEach(async () => {
  // The host is closed before its output folder is deleted; `?.` covers a first test that failed
  // before any host was assigned.
  await host?.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Only the socket is replaced, so the bridge's default loopback address and 5000 ms timeout still
 * apply.
 */
const bridge = () => createPrintHostBridge({ socket: (url) => new WebSocket(url) as unknown as SocketLike })

describe('print-host bridge with the print host', () => {
  it('prints a job through the till bridge: ESC/POS bytes to the output, a text copy beside', async () => {
    // Port 0 lets the system pick a free port, so the bridge must be given `host.port`.
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {} })
    const opened = await bridge().open(KEY, host.port)
    if (!opened.ok) throw new Error(opened.error)
    // These calls only queue commands; nothing reaches the host until `print()` sends the queue in
    // order.
    opened.job.align('left')
    opened.job.bold(false)
    opened.job.text('Toko Demo')
    // `raw` gets no added line break, so the string carries its own, while `text` gains one.
    opened.job.raw('A\n1 pcs - Rp.500\n')
    opened.job.align('center')
    opened.job.text('Terima Kasih')
    opened.job.cut()
    const printed = await opened.job.print()
    expect(printed).toEqual({ ok: true, job: 'job-000001' })

    expect(host.jobs).toHaveLength(1)
    const bytes = await readFile(join(dir, 'job-000001.bin'))
    // `1b401b7400` precedes the job's own commands. Then `1b6100` is align left, `1b4500` bold
    // off, `1b6101` align center and `1d564200` the cut.
    expect(bytes.toString('hex')).toBe(
      '1b40' + '1b7400' + '1b6100' + '1b4500' + Buffer.from('Toko Demo\nA\n1 pcs - Rp.500\n').toString('hex') +
        '1b6101' + Buffer.from('Terima Kasih\n').toString('hex') + '1d564200',
    )
    expect(await readFile(join(dir, 'job-000001.txt'), 'utf8')).toBe('Toko Demo\nA\n1 pcs - Rp.500\nTerima Kasih\n')
  })

  it('appends each job to a device or file path and keeps the text copies in the data folder', async () => {
    const device = join(dir, 'lp0')
    await writeFile(device, '')
    host = await startPrintHost({ port: 0, key: KEY, output: device, dataDir: join(dir, 'copies'), log: () => {} })
    for (const word of ['one', 'two']) {
      // `print()` closes its connection, so each job needs a new open.
      const o = await bridge().open(KEY, host.port)
      if (!o.ok) throw new Error(o.error)
      o.job.text(word)
      expect((await o.job.print()).ok).toBe(true)
    }
    // Both jobs remain in the file, each with its own prefix: `6f6e650a` is "one" plus a line
    // break, `74776f0a` is "two" plus one.
    expect((await readFile(device)).toString('hex')).toBe('1b401b7400' + '6f6e650a' + '1b401b7400' + '74776f0a')
    expect((await readdir(join(dir, 'copies'))).sort()).toEqual(['job-000001.txt', 'job-000002.txt'])
  })

  it('the till bridge reports a wrong key as a failed open', async () => {
    host = await startPrintHost({ port: 0, key: KEY, output: dir + '/', log: () => {} })
    // The host closes with code 1008, which the bridge's `onclose` turns into this error.
    expect(await bridge().open('wrong', host.port)).toEqual({ ok: false, error: 'application key refused' })
    expect(host.jobs).toEqual([])
  })
})
