/*
 * Checks the timing and payment rules of the two savers against fake `put` functions and a clock
 * set by hand. The first group holds each request open until the test releases it, so changes can
 * be made while a save is under way. The second lets its requests answer at once and looks at the
 * paid amount and time stamp that were sent.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/core'
import { createPaymentSaver, createRecordSaver } from './record-saver'

type Rec = { id: number; paid?: number; updated_at: string }

function setup(replies: ((r: Rec) => ApiResult<Rec>)[]) {
  let now = 0
  const record: Rec = { id: 1, updated_at: 't0' }
  const sent: Rec[] = []
  const failures: unknown[] = []
  // Does nothing until a `put` is waiting; each `put` then replaces it with the resolver of its
  // own promise.
  let release: () => void = () => {}
  const saver = createRecordSaver<Rec>({
    now: () => now,
    openedAt: 0,
    current: () => record,
    put: async (r) => {
      // A copy, because the live record is edited later and would otherwise change what was noted
      // as sent.
      sent.push({ ...r })
      await new Promise<void>((resolve) => (release = resolve))
      // Picks the reply by how many requests have been sent, so a test must supply one reply for
      // each `put` it causes.
      return replies[sent.length - 1](r)
    },
    saved: (reply) => (record.updated_at = reply.updated_at),
    failed: (f) => failures.push(f),
  })
  // `release` is wrapped so that it reads the variable when called; returned directly, it would
  // stay the initial empty function.
  return { saver, record, sent, failures, at: (t: number) => (now = t), release: () => release() }
}

describe('saving a detail record', () => {
  it('ignores changes in the first second, then saves one at a time with the updated_at each save answered', async () => {
    const s = setup([(r) => ({ ok: true, data: { ...r, updated_at: 't1' } }), (r) => ({ ok: true, data: { ...r, updated_at: 't2' } })])
    s.at(999)
    s.saver.save()
    expect(s.sent).toHaveLength(0)
    s.at(1000)
    s.record.paid = 5
    // The request is noted before `save()` returns, so it holds 5 although `paid` becomes 7 on the
    // next step. The two further saves only set a flag and together lead to one more request.
    s.saver.save()
    s.record.paid = 7
    s.saver.save()
    s.saver.save()
    expect(s.sent).toHaveLength(1)
    s.release()
    // Gives the saver time to take the first answer and start the second `put`. Without the pause
    // the next release would hit the settled first promise, and `idle()` would never resolve.
    await new Promise((r) => setTimeout(r, 0))
    s.release()
    await s.saver.idle()
    expect(s.sent.map((r) => [r.paid, r.updated_at])).toEqual([
      [5, 't0'],
      [7, 't1'],
    ])
    expect(s.record.updated_at).toBe('t2')
  })

  it('reports a refused save', async () => {
    const s = setup([() => ({ ok: false, status: 409, body: { message: 'stale' } })])
    s.at(2000)
    s.saver.save()
    s.release()
    await s.saver.idle()
    expect(s.failures).toEqual([{ ok: false, status: 409, body: { message: 'stale' } }])
  })
})

describe('saving a purchase\'s payment', () => {
  type Pay = { id: number; payment_status: string; paid_amount: number; amount: number; updated_at: string }

  // Columns after the title: payment status, amount typed as paid, order amount, and paid amount
  // expected in the request.
  it.each([
    ['paid in full pays the amount', 'lunas', 500, 9000, 9000],
    ['in instalments keeps what was typed', 'cicilan', 500, 9000, 500],
    ['not yet paid keeps what was typed', 'belum bayar', 0, 9000, 0],
  ])('%s', async (_name, status, paid, amount, sentPaid) => {
    let record: Pay | null = null
    const sent: Pay[] = []
    const saver = createPaymentSaver<Pay>({
      now: () => 5000,
      openedAt: 0,
      record: () => record,
      put: async (r) => (sent.push({ ...r }), { ok: true, data: { ...r, updated_at: `t${sent.length}` } }),
      failed: () => {},
    })
    // With no record loaded yet, a save ends without a request, even though the second has long
    // passed.
    saver.save()
    await saver.idle()
    expect(sent).toHaveLength(0)
    record = { id: 1, payment_status: status, paid_amount: paid, amount, updated_at: 't0' }
    saver.save()
    await saver.idle()
    saver.save()
    await saver.idle()
    expect(sent.map((r) => [r.paid_amount, r.updated_at])).toEqual([
      [sentPaid, 't0'],
      [sentPaid, 't1'],
    ])
  })

  it('brings the record up to date before each save', async () => {
    const record: Pay = { id: 1, payment_status: 'lunas', paid_amount: 0, amount: 100, updated_at: 't0' }
    const sent: Pay[] = []
    const saver = createPaymentSaver<Pay>({
      now: () => 5000,
      openedAt: 0,
      record: () => record,
      // Raises the amount from 100 to 250 before the "lunas" rule copies it into `paid_amount`; in
      // the reverse order 100 would be sent as paid.
      prepare: (r) => (r.amount = 250),
      put: async (r) => (sent.push({ ...r }), { ok: true, data: r }),
      failed: () => {},
    })
    saver.save()
    await saver.idle()
    expect([sent[0].amount, sent[0].paid_amount]).toEqual([250, 250])
  })
})
