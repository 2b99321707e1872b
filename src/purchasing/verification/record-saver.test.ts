/*
 * Drives the record saver with a hand-set clock and replies that wait for an explicit release, so
 * a test can make changes while a save is on its way. The saver reads the shared record through
 * current, and saved writes the answered updated_at back into it, which is how the next save gets
 * the newer stamp.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/core'
import { createRecordSaver } from './record-saver'

type Rec = { id: number; paid?: number; updated_at: string }

function setup(replies: ((r: Rec) => ApiResult<Rec>)[]) {
  let now = 0
  const record: Rec = { id: 1, updated_at: 't0' }
  const sent: Rec[] = []
  const failures: unknown[] = []
  let release: () => void = () => {}
  const saver = createRecordSaver<Rec>({
    now: () => now,
    openedAt: 0,
    current: () => record,
    put: async (r) => {
      // Copied because the tests go on editing the record after it is sent.
      sent.push({ ...r })
      // Each put installs its own resolver, so release() frees the latest one.
      await new Promise<void>((resolve) => (release = resolve))
      return replies[sent.length - 1](r)
    },
    saved: (reply) => (record.updated_at = reply.updated_at),
    failed: (f) => failures.push(f),
  })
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
    s.saver.save()
    // Three changes make two saves: those made during the first collapse into one, sent with the
    // latest value, 7.
    s.record.paid = 7
    s.saver.save()
    s.saver.save()
    expect(s.sent).toHaveLength(1)
    s.release()
    // Lets the first reply settle and the second put install its resolver; releasing sooner would
    // hit the promise already resolved.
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
