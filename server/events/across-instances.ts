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
  let client: pg.Client | null = null
  let closed = false
  let made = 0
  let retry: NodeJS.Timeout | undefined
  let markReady: () => void = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))

  function deliver(message: Message) {
    if (message.k === 'store') local.publish(message.s, message.e, message.d)
    else if (message.k === 'user') local.publishToUser(message.s, message.u, message.e, message.d)
    else if (message.k === 'token') local.closeToken(message.h)
  }

  async function onNotification(payload: string | undefined) {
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
      for (const m of messages) deliver(m)
    } catch (err) {
      log(`event not delivered: ${(err as Error).message}`)
    }
  }

  async function connect(delayMs: number) {
    if (closed) return
    const c = new pg.Client(opts.config)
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
    c.on('notification', (n) => void onNotification(n.payload))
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

  // what is published in one go (a sale's products, say) leaves as one notification
  // Publishes are gathered for a moment into one notification (or a few, each under the
  // limit), sent one after the other so that they arrive in the order made: every sale
  // publishes its products, and a notification per sale was a round trip per sale, and a
  // commit that every notifying transaction of the database takes in turn.
  let batch: string[] = []
  let gathering: NodeJS.Timeout | null = null
  let sending: Promise<void> = Promise.resolve()
  function queue(message: Message) {
    batch.push(JSON.stringify(message))
    if (!gathering) gathering = setTimeout(flush, GATHER_MS)
  }
  function flush() {
    gathering = null
    const texts = batch
    batch = []
    sending = sending.then(() => sendAll(texts))
  }

  async function sendAll(texts: string[]) {
    let chunk: string[] = []
    let size = 2
    for (const text of texts) {
      const bytes = Buffer.byteLength(text) + 1
      if (chunk.length > 0 && size + bytes > MAX_NOTIFY_BYTES) {
        await send(`[${chunk.join(',')}]`)
        chunk = []
        size = 2
      }
      chunk.push(text)
      size += bytes
    }
    if (chunk.length > 0) await send(`[${chunk.join(',')}]`)
  }

  async function send(text: string) {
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

  const hub: EventHub = {
    ...local,
    publish(storeId, event, data) {
      queue({ k: 'store', s: storeId, e: event, d: data })
    },
    publishToUser(storeId, userId, event, data) {
      queue({ k: 'user', s: storeId, u: userId, e: event, d: data })
    },
    closeToken(tokenHash) {
      queue({ k: 'token', h: tokenHash })
    },
  }

  void connect(250)
  return {
    hub,
    ready,
    connections: () => made,
    async close() {
      closed = true
      clearTimeout(retry)
      // what was published before the close still goes out
      if (gathering) {
        clearTimeout(gathering)
        flush()
      }
      await sending
      const c = client
      client = null
      if (c) await c.end().catch(() => {})
    },
  }
}
