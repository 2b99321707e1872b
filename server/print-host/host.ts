import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { keyMatches } from './auth'
import { encodeJob, jobPlainText, parseCommand, type HostCommand } from './escpos'
import { lastJobNumber, openOutput } from './output'

/** One printed job, as kept in memory for checks and tests. */
export interface PrintedJob {
  id: string
  commands: HostCommand[]
  bytes: Buffer
  text: string
  bytesFile: string
  textFile: string
}

export interface PrintHostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port: number
  /** The application key the till must present. */
  key: string
  /** A printer device path, a file, or a folder (see openOutput). */
  output: string
  /** Folder of the text copies; by default the output folder, or ./print-jobs for a device. */
  dataDir?: string
  /**
   * Browser origins allowed to connect (e.g. "http://localhost:8080"). A connection carrying
   * any other Origin is refused; one without an Origin header (not a browser page) is allowed
   * and still needs the key.
   */
  origins?: string[]
  log?: (message: string) => void
  /** Time a connection has to authenticate. */
  authTimeoutMs?: number
}

export interface PrintHost {
  port: number
  jobs: PrintedJob[]
  close(): Promise<void>
}

const MAX_MESSAGE_BYTES = 256 * 1024
const MAX_JOB_COMMANDS = 5000
const MAX_JOB_TEXT = 1024 * 1024
/** WebSocket close code for a policy violation: wrong key, bad first message, foreign origin. */
export const POLICY_VIOLATION = 1008

function parse(data: unknown): any {
  try {
    return JSON.parse(String(data))
  } catch {
    return null
  }
}

/** Starts the print host on the loopback address. */
export async function startPrintHost(opts: PrintHostOptions): Promise<PrintHost> {
  if (!opts.key) throw new Error('print host needs an application key')
  const log = opts.log ?? ((m: string) => console.log(m))
  const out = await openOutput(opts.output, opts.dataDir)
  const printer = jobWriter(out, await lastJobNumber(out.dataDir), log)
  const wss = await listenOnLoopback(opts.port, new Set((opts.origins ?? []).map((o) => o.replace(/\/$/, ''))), log)
  const session = { key: opts.key, authTimeoutMs: opts.authTimeoutMs ?? 10_000, log, printJob: printer.printJob }
  wss.on('connection', (ws: WebSocket) => serveTill(ws, session))

  const port = (wss.address() as AddressInfo).port
  return {
    port,
    jobs: printer.jobs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate()
        wss.close(() => resolve())
      }).then(() => printer.idle()),
  }
}

/** The WebSocket server on 127.0.0.1, refusing pages of other origins; resolves once it listens. */
async function listenOnLoopback(port: number, origins: Set<string>, log: (m: string) => void): Promise<WebSocketServer> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: (info: { origin: string; req: IncomingMessage }, done: (ok: boolean, code?: number, reason?: string) => void) => {
      const origin = info.req.headers.origin
      if (origin === undefined) return done(true)
      const ok = origins.has(String(origin).replace(/\/$/, ''))
      if (!ok) log(`refused a connection from origin ${origin}`)
      done(ok, 403, 'Forbidden origin')
    },
  })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  return wss
}

/** Writes jobs to the output one after another, in the order their "print" arrived, numbering them on from `counter`. */
function jobWriter(out: Awaited<ReturnType<typeof openOutput>>, counter: number, log: (m: string) => void) {
  const jobs: PrintedJob[] = []
  let writing: Promise<unknown> = Promise.resolve()
  function printJob(commands: HostCommand[]): Promise<PrintedJob> {
    const run = writing.then(async () => {
      counter += 1
      const id = 'job-' + String(counter).padStart(6, '0')
      const bytes = encodeJob(commands)
      const text = jobPlainText(commands)
      const files = await out.write(id, bytes, text)
      const job = { id, commands, bytes, text, ...files }
      jobs.push(job)
      log(`printed ${id} (${bytes.length} bytes) to ${files.bytesFile}`)
      return job
    })
    writing = run.catch(() => {})
    return run
  }
  return { jobs, printJob, idle: () => writing.then(() => undefined) }
}

interface TillSession {
  key: string
  authTimeoutMs: number
  log: (m: string) => void
  printJob: (commands: HostCommand[]) => Promise<PrintedJob>
}

/** One till's connection: the key first, then commands gathered into a job until its "print". */
function serveTill(ws: WebSocket, s: TillSession): void {
  let authed = false
  const job = jobBuffer()
  const authTimer = setTimeout(() => {
    if (!authed) ws.close(POLICY_VIOLATION, 'authenticate first')
  }, s.authTimeoutMs)
  const reply = (msg: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }

  ws.on('close', () => clearTimeout(authTimer))
  ws.on('error', () => {})
  ws.on('message', (data, isBinary) => {
    const msg = isBinary ? null : parse(data)
    if (!authed) {
      clearTimeout(authTimer)
      if (!msg || msg.type !== 'auth' || !keyMatches(msg.key, s.key)) {
        s.log('refused a connection: wrong application key')
        ws.close(POLICY_VIOLATION, 'wrong application key')
        return
      }
      authed = true
      reply({ type: 'ready' })
      return
    }
    if (msg?.type === 'print') {
      const { commands, fault } = job.take()
      if (fault) {
        s.log(`refused a job: ${fault}`)
        reply({ type: 'error', message: `${fault}; nothing of the job was printed` })
        return
      }
      s.printJob(commands).then(
        (j) => reply({ type: 'printed', job: j.id }),
        (e) => {
          s.log(`printing failed: ${e instanceof Error ? e.message : e}`)
          reply({ type: 'error', message: 'the printer output could not be written' })
        },
      )
      return
    }
    if (job.add(msg) === 'too large') {
      reply({ type: 'error', message: 'job too large; it was discarded' })
      ws.close(1009, 'job too large')
    }
  })
}

/** The commands of the job being sent, within its limits. */
function jobBuffer() {
  let commands: HostCommand[] = []
  let textSize = 0
  // A job with a malformed command is refused whole at its "print": half a receipt, or one
  // without its cut, on paper is worse than none with a message at the till.
  let spoiled: string | null = null
  let commandCount = 0
  return {
    /** Adds one message as a command; a malformed one spoils the job. */
    add(msg: unknown): 'ok' | 'too large' {
      if (spoiled) return 'ok'
      const command = parseCommand(msg)
      if (!command) {
        commands = []
        spoiled = `malformed command #${commandCount + 1}`
        return 'ok'
      }
      commandCount += 1
      textSize += 'value' in command && typeof command.value === 'string' ? command.value.length : 0
      if (commands.length >= MAX_JOB_COMMANDS || textSize > MAX_JOB_TEXT) {
        commands = []
        return 'too large'
      }
      commands.push(command)
      return 'ok'
    },
    /** The job as it stands (or why it is refused), and a fresh one begun. */
    take(): { commands: HostCommand[]; fault: string | null } {
      const out = { commands, fault: spoiled }
      commands = []
      textSize = 0
      spoiled = null
      commandCount = 0
      return out
    },
  }
}
