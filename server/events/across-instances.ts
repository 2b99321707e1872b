import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { EventHub } from './index'

// On PostgreSQL several server instances share one database, and a device joined on one of them
// must hear of a change made through another. Every publish therefore goes out as a NOTIFY on the
// database's channel, and every instance (the one that published too) delivers what it hears to
// its own rooms. A payload beyond what NOTIFY carries is stored in `event_payloads` and only its
// id is sent. The listening connection is made anew when it is lost.

/** NOTIFY takes payloads under 8000 bytes; stay well below it. */
export const MAX_NOTIFY_BYTES = 7000

/** How long publishes are gathered into one notification, ms: far below the 200 ms a device waits before it applies changes. */
const GATHER_MS = 2

/** How long a stored payload is kept for the listeners to fetch it. */
const PAYLOAD_TTL_MS = 60_000

type Message =
  | { k: 'store'; s: number; e: string; d: unknown }
  | { k: 'user'; s: number; u: number; e: string; d: unknown }
  | { k: 'token'; h: string }

export interface FanOut {
  hub: EventHub
  /** resolves once the instance listens (tests wait on it) */
  ready: Promise<void>
  /** number of times the listening connection was made (1 after the start) */
  connections(): number
  close(): Promise<void>
}

/** The channel of the schema we work in: instances on other schemas of the same database hear nothing. */
function channelOf(schema: string): string {
  return `toko_events_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)
}

type Log = (message: string) => void

/** Hands one message heard on the channel to this instance's own rooms. */
function deliver(local: EventHub, message: Message) {
  if (message.k === 'store') local.publish(message.s, message.e, message.d)
  else if (message.k === 'user') local.publishToUser(message.s, message.u, message.e, message.d)
  else if (message.k === 'token') local.closeToken(message.h)
}

/** Delivers a notification's messages, fetching them first when only a stored payload's id came. */
async function receive(db: Kysely<DB>, local: EventHub, log: Log, payload: string | undefined) {
  if (!payload) return
  try {
    const parsed = JSON.parse(payload) as Message[] | { ref: number }
    let messages: Message[] = []
    if ('ref' in parsed) {
      const row = await db.selectFrom('event_payloads').select('payload').where('id', '=', parsed.ref).executeTakeFirst()
      if (row) messages = JSON.parse(row.payload) as Message[]
    } else {
      messages = parsed
    }
    for (const m of messages) deliver(local, m)
  } catch (err) {
    log(`event not delivered: ${(err as Error).message}`)
  }
}

/** Sends one notification; a text too long for NOTIFY is stored and its id sent instead. */
async function notify(db: Kysely<DB>, channel: string, log: Log, text: string) {
  try {
    if (Buffer.byteLength(text) <= MAX_NOTIFY_BYTES) {
      await sql`select pg_notify(${channel}, ${text})`.execute(db)
      return
    }
    const row = await db.insertInto('event_payloads').values({ payload: text, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    await sql`select pg_notify(${channel}, ${JSON.stringify({ ref: row.id })})`.execute(db)
    await db.deleteFrom('event_payloads').where('created_at', '<', Date.now() - PAYLOAD_TTL_MS).execute()
  } catch (err) {
    // the change itself is stored; devices that miss its event catch up when they next sync
    log(`event not sent: ${(err as Error).message}`)
  }
}

/** Sends the gathered messages as few notifications as fit under the limit, in order. */
async function notifyAll(db: Kysely<DB>, channel: string, log: Log, texts: string[]) {
  let chunk: string[] = []
  let size = 2
  for (const text of texts) {
    const bytes = Buffer.byteLength(text) + 1
    if (chunk.length > 0 && size + bytes > MAX_NOTIFY_BYTES) {
      await notify(db, channel, log, `[${chunk.join(',')}]`)
      chunk = []
      size = 2
    }
    chunk.push(text)
    size += bytes
  }
  if (chunk.length > 0) await notify(db, channel, log, `[${chunk.join(',')}]`)
}

/**
 * The sending side. Publishes are gathered for a moment into one notification (or a few, each
 * under the limit), sent one after the other so that they arrive in the order made: every sale
 * publishes its products, and a notification per sale was a round trip per sale, and a commit
 * that every notifying transaction of the database takes in turn.
 */
function gatheringSender(db: Kysely<DB>, channel: string, log: Log) {
  let batch: string[] = []
  let gathering: NodeJS.Timeout | null = null
  let sending: Promise<void> = Promise.resolve()
  function flush() {
    gathering = null
    const texts = batch
    batch = []
    sending = sending.then(() => notifyAll(db, channel, log, texts))
  }
  return {
    queue(message: Message) {
      batch.push(JSON.stringify(message))
      if (!gathering) gathering = setTimeout(flush, GATHER_MS)
    },
    /** Sends what is gathered now, and resolves once everything queued has gone out. */
    async drain() {
      if (gathering) {
        clearTimeout(gathering)
        flush()
      }
      await sending
    },
  }
}

/** The listening connection on the channel, made anew (a little later each time) when it is lost or cannot be made. */
function channelListener(config: pg.ClientConfig, channel: string, log: Log, onPayload: (payload: string | undefined) => void) {
  let client: pg.Client | null = null
  let closed = false
  let made = 0
  let retry: NodeJS.Timeout | undefined
  let markReady: () => void = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))

  async function connect(delayMs: number) {
    if (closed) return
    const c = new pg.Client(config)
    const lost = () => {
      if (client !== c) return
      client = null
      c.removeAllListeners('notification')
      c.end().catch(() => {})
      if (!closed) {
        log('event listener lost its database connection; connecting again')
        retry = setTimeout(() => void connect(250), delayMs)
      }
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', (n) => onPayload(n.payload))
    try {
      await c.connect()
      await c.query(`listen ${channel}`)
      if (closed) {
        await c.end()
        return
      }
      client = c
      made += 1
      markReady()
    } catch {
      c.removeAllListeners()
      c.on('error', () => {})
      c.end().catch(() => {})
      // the database is away: try again, a little later each time, at most every 2 s
      if (!closed) retry = setTimeout(() => void connect(Math.min(2000, delayMs * 2)), delayMs)
    }
  }

  void connect(250)
  return {
    ready,
    connections: () => made,
    /** Makes no new connection from now on. */
    stop() {
      closed = true
      clearTimeout(retry)
    },
    /** Ends the connection held now. */
    async end() {
      const c = client
      client = null
      if (c) await c.end().catch(() => {})
    },
  }
}

export async function fanOutAcrossInstances(opts: {
  db: Kysely<DB>
  config: pg.ClientConfig
  local: EventHub
  log?: (message: string) => void
}): Promise<FanOut> {
  const { db, local } = opts
  const log = opts.log ?? (() => {})
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? 'public'
  const channel = channelOf(schema)
  const sender = gatheringSender(db, channel, log)
  const hub: EventHub = {
    ...local,
    publish(storeId, event, data) {
      sender.queue({ k: 'store', s: storeId, e: event, d: data })
    },
    publishToUser(storeId, userId, event, data) {
      sender.queue({ k: 'user', s: storeId, u: userId, e: event, d: data })
    },
    closeToken(tokenHash) {
      sender.queue({ k: 'token', h: tokenHash })
    },
  }
  const listener = channelListener(opts.config, channel, log, (payload) => void receive(db, local, log, payload))
  return {
    hub,
    ready: listener.ready,
    connections: listener.connections,
    async close() {
      listener.stop()
      // what was published before the close still goes out
      await sender.drain()
      await listener.end()
    },
  }
}
