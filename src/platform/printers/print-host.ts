/**
 * The print host bridge: the till's side of our local printing service (server/print-host).
 *
 * Protocol, one JSON object per WebSocket text message, to ws://127.0.0.1:<port>:
 *   till → host  {"type":"auth","key":"<application key>"}      must be the first message
 *   host → till  {"type":"ready"}                                 key accepted
 *   till → host  {"type":"align","value":"left"|"center"|"right"}
 *                {"type":"bold","value":true|false}
 *                {"type":"text","value":"..."}                    text followed by a line break
 *                {"type":"raw","value":"..."}                     text exactly as given
 *                {"type":"cut"}
 *                {"type":"drawer"}                               opens the cash drawer
 *                {"type":"print"}                                 the job goes to the printer
 *   host → till  {"type":"printed","job":"<id>"} | {"type":"error","message":"..."}
 * A wrong key makes the host close the connection with code 1008 and print nothing.
 */

export type PrintAlign = 'left' | 'center' | 'right'

/** One command of a print job, in the order the printer should carry them out. */
export type PrintCommand =
  | { type: 'align'; value: PrintAlign }
  | { type: 'bold'; value: boolean }
  | { type: 'text'; value: string }
  | { type: 'raw'; value: string }
  | { type: 'cut' }
  | { type: 'drawer' }

/** An authenticated connection to the host; commands are collected and sent in order. */
export interface PrintHostJob {
  align(value: PrintAlign): void
  bold(value: boolean): void
  text(value: string): void
  raw(value: string): void
  cut(): void
  /** Opens the cash drawer on the printer's drawer port. */
  drawer(): void
  /** Sends the job; resolves with the host's job id, or fails. Closes the connection either way. */
  print(): Promise<PrintHostOutcome>
  close(): void
}

export type PrintHostOutcome = { ok: true; job: string } | { ok: false; error: string }
export type PrintHostOpen = { ok: true; job: PrintHostJob } | { ok: false; error: string }

/** The bridge: `open` authenticates; the commands are sent only once it has succeeded. */
export interface PrintHostBridge {
  open(appKey: string, port: string | number): Promise<PrintHostOpen>
}

/** The part of the browser WebSocket the bridge uses (tests pass a fake constructor). */
export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: any }) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: any) => void) | null
}
export type SocketFactory = (url: string) => SocketLike

export interface PrintHostBridgeOptions {
  socket?: SocketFactory
  /** Time allowed for connecting + authenticating, and for the host to confirm a job. */
  timeoutMs?: number
  host?: string
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

const OPEN = 1

function parse(data: unknown): any {
  if (typeof data !== 'string') return null
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** A valid TCP port from what the cashier typed ("1811"), or null. */
export function parsePort(port: string | number): number | null {
  const text = String(port ?? '').trim()
  if (!/^\d{1,5}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= 65535 ? n : null
}

/** The bridge over the browser's WebSocket, always to the loopback address. */
export function createPrintHostBridge(opts: PrintHostBridgeOptions = {}): PrintHostBridge {
  const makeSocket: SocketFactory = opts.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike)
  const timeoutMs = opts.timeoutMs ?? 5000
  const host = opts.host ?? '127.0.0.1'
  const setT = opts.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const clearT = opts.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))

  return {
    open(appKey, port) {
      const portNumber = parsePort(port)
      if (portNumber === null) return Promise.resolve({ ok: false, error: `invalid port "${port}"` })
      if (!appKey) return Promise.resolve({ ok: false, error: 'no application key' })
      let socket: SocketLike
      try {
        socket = makeSocket(`ws://${host}:${portNumber}`)
      } catch (e) {
        return Promise.resolve({ ok: false, error: e instanceof Error ? e.message : String(e) })
      }

      return new Promise<PrintHostOpen>((resolveOpen) => {
        let opened = false
        let settled = false
        let pendingPrint: ((o: PrintHostOutcome) => void) | null = null
        const queue: PrintCommand[] = []

        const finishOpen = (r: PrintHostOpen) => {
          if (settled) return
          settled = true
          clearT(openTimer)
          resolveOpen(r)
        }
        const finishPrint = (o: PrintHostOutcome) => {
          const p = pendingPrint
          pendingPrint = null
          p?.(o)
        }
        const closeSocket = () => {
          try {
            socket.close(1000)
          } catch {}
        }
        const openTimer = setT(() => {
          finishOpen({ ok: false, error: 'print host did not answer' })
          closeSocket()
        }, timeoutMs)

        const send = (msg: object) => {
          if (socket.readyState === OPEN) socket.send(JSON.stringify(msg))
        }

        const job: PrintHostJob = {
          align: (value) => void queue.push({ type: 'align', value }),
          bold: (value) => void queue.push({ type: 'bold', value }),
          text: (value) => void queue.push({ type: 'text', value: String(value) }),
          raw: (value) => void queue.push({ type: 'raw', value: String(value) }),
          cut: () => void queue.push({ type: 'cut' }),
          drawer: () => void queue.push({ type: 'drawer' }),
          print() {
            if (socket.readyState !== OPEN) return Promise.resolve({ ok: false, error: 'connection closed' })
            return new Promise<PrintHostOutcome>((resolve) => {
              const timer = setT(() => {
                finishPrint({ ok: false, error: 'print host did not confirm the job' })
                closeSocket()
              }, timeoutMs)
              pendingPrint = (o) => {
                clearT(timer)
                resolve(o)
                closeSocket()
              }
              for (const c of queue.splice(0)) send(c)
              send({ type: 'print' })
            })
          },
          close: closeSocket,
        }

        socket.onopen = () => send({ type: 'auth', key: appKey })
        socket.onmessage = (ev) => {
          const msg = parse(ev.data)
          if (!msg) return
          if (msg.type === 'ready' && !opened) {
            opened = true
            finishOpen({ ok: true, job })
          } else if (msg.type === 'printed') {
            finishPrint({ ok: true, job: String(msg.job ?? '') })
          } else if (msg.type === 'error') {
            finishPrint({ ok: false, error: String(msg.message ?? 'print host error') })
          }
        }
        socket.onerror = () => {
          finishOpen({ ok: false, error: 'cannot reach the print host' })
        }
        socket.onclose = (ev) => {
          const why = ev.code === 1008 ? 'application key refused' : `connection closed (${ev.code})`
          finishOpen({ ok: false, error: why })
          finishPrint({ ok: false, error: why })
        }
      })
    },
  }
}

/** Test double: accepts one key; each printed job is kept as its list of commands. */
export class FakePrintHostBridge implements PrintHostBridge {
  readonly jobs: PrintCommand[][] = []
  readonly opens: { appKey: string; port: string | number }[] = []
  constructor(public acceptedKey = 'test-key') {}

  async open(appKey: string, port: string | number): Promise<PrintHostOpen> {
    this.opens.push({ appKey, port })
    if (parsePort(port) === null) return { ok: false, error: 'invalid port' }
    if (appKey !== this.acceptedKey) return { ok: false, error: 'application key refused' }
    const commands: PrintCommand[] = []
    let closed = false
    const job: PrintHostJob = {
      align: (value) => void commands.push({ type: 'align', value }),
      bold: (value) => void commands.push({ type: 'bold', value }),
      text: (value) => void commands.push({ type: 'text', value }),
      raw: (value) => void commands.push({ type: 'raw', value }),
      cut: () => void commands.push({ type: 'cut' }),
      drawer: () => void commands.push({ type: 'drawer' }),
      print: async () => {
        if (closed) return { ok: false, error: 'connection closed' }
        closed = true
        this.jobs.push(commands)
        return { ok: true, job: String(this.jobs.length) }
      },
      close: () => {
        closed = true
      },
    }
    return { ok: true, job }
  }
}

/** The plain text a job prints: text lines with their line break, raw text as given. */
export function jobText(commands: readonly PrintCommand[]): string {
  let out = ''
  for (const c of commands) {
    if (c.type === 'text') out += c.value + '\n'
    else if (c.type === 'raw') out += c.value
  }
  return out
}
