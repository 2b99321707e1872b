/*
 * Drives the print host bridge and the Bluetooth wrapper against fakes, so that no printer, host
 * or network is needed. The bridge is given a socket factory; a test opens a job, picks up the
 * newest fake socket and answers as the host would (accept, ready, printed), then checks what was
 * sent and how the promise settled. The Bluetooth tests put a native object on window under the
 * bridge's global name and call the wrapper made from it. The hook after each test removes that
 * global and restores real timers, but FakeSocket.last survives, so a test must read it after its
 * own open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPrintHostBridge, parsePort, type SocketLike } from './print-host'
import { BLUETOOTH_BRIDGE_GLOBAL, detectBluetoothPrinter, deviceNames, type NativeBluetoothBridge } from './bluetooth'

/** A socket whose host side the test plays. */
class FakeSocket implements SocketLike {
  /**
   * The bridge creates its socket inside open, out of the test's reach, so the constructor leaves
   * the newest instance here.
   */
  static last: FakeSocket
  readyState = 0
  sent: any[] = []
  closedWith: number | null = null
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(public url: string) {
    FakeSocket.last = this
  }
  send(data: string) {
    // Parsed on the way in, so that tests compare plain objects; a message that is not JSON would
    // throw here.
    this.sent.push(JSON.parse(data))
  }
  close(code = 1000) {
    // A second close does nothing: closedWith keeps the first code and onclose does not fire
    // again.
    if (this.readyState === 3) return
    this.readyState = 3
    this.closedWith = code
    this.onclose?.({ code })
  }
  // host side
  accept() {
    this.readyState = 1
    this.onopen?.({})
  }
  reply(msg: object) {
    this.onmessage?.({ data: JSON.stringify(msg) })
  }
  /**
   * The host's own close. It leaves closedWith null, so that field tells only of closes made by
   * calling close.
   */
  refuse() {
    this.readyState = 3
    this.onclose?.({ code: 1008 })
  }
}

const bridge = () => createPrintHostBridge({ socket: (url) => new FakeSocket(url) })

afterEach(() => {
  vi.useRealTimers()
  delete (window as any)[BLUETOOTH_BRIDGE_GLOBAL]
})

describe('print host bridge', () => {
  it('connects to the loopback port, authenticates first, then sends the job on print', async () => {
    const opening = bridge().open('k3y', '1811')
    // Read without awaiting anything: open must create the socket synchronously, or this would
    // still be an earlier socket or none.
    const s = FakeSocket.last
    expect(s.url).toBe('ws://127.0.0.1:1811')
    s.accept()
    expect(s.sent).toEqual([{ type: 'auth', key: 'k3y' }])
    s.reply({ type: 'ready' })
    const opened = await opening
    if (!opened.ok) throw new Error(opened.error)
    opened.job.align('left')
    opened.job.bold(false)
    opened.job.text('Toko Demo')
    opened.job.raw('a\nb\n')
    opened.job.cut()
    expect(s.sent).toHaveLength(1) // nothing leaves before "print"
    const printing = opened.job.print()
    expect(s.sent.slice(1)).toEqual([
      { type: 'align', value: 'left' },
      { type: 'bold', value: false },
      { type: 'text', value: 'Toko Demo' },
      { type: 'raw', value: 'a\nb\n' },
      { type: 'cut' },
      { type: 'print' },
    ])
    s.reply({ type: 'printed', job: 'job-1' })
    expect(await printing).toEqual({ ok: true, job: 'job-1' })
    expect(s.closedWith).toBe(1000)
  })

  it('a refused key fails the open and nothing is sent after the key', async () => {
    const opening = bridge().open('wrong', 1811)
    const s = FakeSocket.last
    s.accept()
    s.refuse()
    expect(await opening).toEqual({ ok: false, error: 'application key refused' })
    expect(s.sent).toEqual([{ type: 'auth', key: 'wrong' }])
  })

  it('a host that is not running fails the open', async () => {
    const opening = bridge().open('k', 1811)
    // As in a browser, a failed connection gives an error and then a close, here with 1006 for an
    // abnormal end. The two together must settle open as one failure; its text is left free.
    FakeSocket.last.onerror?.({})
    FakeSocket.last.close(1006)
    expect((await opening).ok).toBe(false)
  })

  it('gives up after 5000 ms without an answer', async () => {
    // Fake timers must be in place before open, or the timeout it starts would be a real one.
    vi.useFakeTimers()
    let done = false
    // The flag tells whether the promise has settled; awaiting it at 4999 ms would hang, as the
    // fake clock stands still.
    const opening = bridge()
      .open('k', 1811)
      .then((r) => ((done = true), r))
    FakeSocket.last.accept()
    await vi.advanceTimersByTimeAsync(4999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await opening).toEqual({ ok: false, error: 'print host did not answer' })
  })

  it('a host error on print is reported', async () => {
    const opening = bridge().open('k', 1811)
    FakeSocket.last.accept()
    FakeSocket.last.reply({ type: 'ready' })
    const opened = await opening
    if (!opened.ok) throw new Error()
    const printing = opened.job.print()
    FakeSocket.last.reply({ type: 'error', message: 'printer offline' })
    expect(await printing).toEqual({ ok: false, error: 'printer offline' })
  })

  // false stands for a port that parsePort answers with null. Only those ports are opened as well:
  // with a valid one, open would wait for a host that gives no answer.
  it.each([
    ['', false],
    ['abc', false],
    ['0', false],
    ['65536', false],
    [' 1811 ', 1811],
    [9100, 9100],
  ])('port %j', async (port, expected) => {
    expect(parsePort(port)).toBe(expected === false ? null : expected)
    if (expected === false) expect((await bridge().open('k', port)).ok).toBe(false)
  })

  it('never opens without a key', async () => {
    // Earlier tests left a socket here. Cleared first, it proves that no socket was even
    // constructed.
    FakeSocket.last = undefined as any
    expect(await bridge().open('', 1811)).toEqual({ ok: false, error: 'no application key' })
    expect(FakeSocket.last).toBeUndefined()
  })
})

describe('Bluetooth bridge', () => {
  it('is absent without the injected global, or with an incomplete one', () => {
    expect(detectBluetoothPrinter()).toBeNull()
    ;(window as any)[BLUETOOTH_BRIDGE_GLOBAL] = { list() {} }
    expect(detectBluetoothPrinter()).toBeNull()
  })

  it('wraps a callback-style native bridge', async () => {
    const printed: string[] = []
    const native: NativeBluetoothBridge = {
      // The native list is flat, three entries to a device with the name first, so the names sit
      // at positions 0 and 3.
      list: (ok) => ok?.(['P58', '00:11', '1', 'EPP', '00:22', '1']),
      connect: (name, ok, fail) => (name === 'P58' ? ok?.() : fail?.('not paired')),
      disconnect: (_n, ok) => ok?.(),
      printText: (text, ok) => {
        printed.push(text)
        ok?.()
      },
    }
    ;(window as any)[BLUETOOTH_BRIDGE_GLOBAL] = native
    const bt = detectBluetoothPrinter()!
    const listed = await bt.list()
    expect(listed.ok && deviceNames(listed.value)).toEqual(['P58', 'EPP'])
    expect(await bt.connect('P58')).toEqual({ ok: true, value: undefined })
    expect(await bt.connect('X')).toEqual({ ok: false, error: 'not paired' })
    await bt.printText('a\nb')
    expect(printed).toEqual(['a\nb'])
  })

  it('wraps a promise-style native bridge and turns a throw into a failure', async () => {
    ;(window as any)[BLUETOOTH_BRIDGE_GLOBAL] = {
      list: () => Promise.resolve(['A', 'x', 'y']),
      connect: () => Promise.reject(new Error('timeout')),
      // This one throws synchronously instead of returning a rejected promise; both must come out
      // as the same kind of failure.
      disconnect: () => {
        throw new Error('boom')
      },
      printText: () => Promise.resolve(true),
    }
    const bt = detectBluetoothPrinter()!
    expect(await bt.list()).toEqual({ ok: true, value: ['A', 'x', 'y'] })
    expect(await bt.connect('A')).toEqual({ ok: false, error: 'timeout' })
    expect(await bt.disconnect('A')).toEqual({ ok: false, error: 'boom' })
    expect(await bt.printText('t')).toEqual({ ok: true, value: true })
  })

  // Every third entry from the start is a name. In the last row "C" sits at position 6 with
  // nothing after it and still counts.
  it.each([
    [[], []],
    [['A', '1', '2'], ['A']],
    [['A', '1', '2', 'B', '3', '4', 'C'], ['A', 'B', 'C']],
  ])('device names of %j', (entries, names) => {
    expect(deviceNames(entries)).toEqual(names)
  })
})
