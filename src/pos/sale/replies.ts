import type { ApiClient } from '@/core'
import type { BatchOutcome, EntryOutcome, QueuePoster } from './queue-entries'
import type { SaleBody } from './invoice'

/** Replies that refuse the posted body itself; any other failure concerns every queued sale alike. */
const BODY_REFUSALS = new Set([400, 409, 413, 422])

/** What a refusal says, for the cashier and the queue panel. */
export function replyMessage(res: { status?: number; body?: unknown }): string {
  const b = res.body as { message?: unknown } | string | null | undefined
  if (typeof b === 'string' && b.trim() !== '') return b.slice(0, 300)
  if (b && typeof b === 'object' && typeof b.message === 'string' && b.message.trim() !== '') return b.message.slice(0, 300)
  if (res.status === undefined) return 'Tidak ada jawaban dari server'
  return 'Server menjawab ' + res.status
}

/** What a reply means for one sale: taken, refused for its body, or worth trying again. */
export function outcomeOf(res: { ok: boolean; status?: number; body?: unknown }): EntryOutcome {
  if (res.ok) return { kind: 'ok' }
  const message = replyMessage(res)
  if (res.status === 401) return { kind: 'session', message }
  if (res.status !== undefined && isRefusal(res.status)) return { kind: 'refused', message }
  return { kind: 'failed', message }
}

/**
 * A status that refuses the sale itself. Besides the four body refusals, any other 4xx but a
 * session that ended (401), a time-out (408) or a rate limit (429) will not change by waiting.
 */
function isRefusal(status: number): boolean {
  if (BODY_REFUSALS.has(status)) return true
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
}

/** A post of one sale, reduced to what the recorder reads of its reply. */
export type PostReply = { ok: true; data: any } | { ok: false; status?: number; body?: unknown }

/** Posts one sale. */
export async function postSale(api: Pick<ApiClient, 'post'>, body: SaleBody): Promise<PostReply> {
  const res = await api.post('/sale', body)
  return res.ok ? { ok: true, data: res.data } : { ok: false, status: res.status, body: res.body }
}

/** How the offline queue posts its sales: one at a time, or many in one batch where the server has the batch route. */
export function createQueuePoster(api: Pick<ApiClient, 'post'>): QueuePoster {
  return {
    async one(body) {
      return outcomeOf(await postSale(api, body))
    },
    async batch(bodies): Promise<BatchOutcome> {
      const res = await api.post('/sale/batch', { sales: bodies })
      if (!res.ok) {
        // A server of before the batch route, or one that finds the batch as a whole too big.
        if (res.status === 404 || res.status === 405) return { kind: 'unsupported' }
        const out = outcomeOf(res)
        if (out.kind === 'session') return out
        // the batch as a whole refused (an entry it could not read, too many lines): the
        // same batch would be refused again, each sale on its own is not
        if (out.kind === 'refused') return { kind: 'one-by-one', message: out.message }
        return { kind: 'failed', message: out.kind === 'ok' ? '' : out.message }
      }
      const results = res.data && Array.isArray(res.data.results) ? (res.data.results as { sale_id?: unknown; status?: unknown }[]) : null
      if (!results) return { kind: 'failed', message: 'Jawaban server tidak dikenal' }
      const outcomes = new Map<string, EntryOutcome>()
      for (const r of results) {
        if (typeof r.sale_id !== 'string' || outcomes.has(r.sale_id)) continue
        const status = Number(r.status)
        outcomes.set(r.sale_id, status >= 200 && status < 300 ? { kind: 'ok' } : outcomeOf({ ok: false, status, body: r }))
      }
      return { kind: 'done', outcomes }
    },
  }
}
