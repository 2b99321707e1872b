/*
 * Tests the shift report and depot take-out logic without any component, by passing in plain
 * functions for the network state, clock, requests and notices. The cases follow a report through
 * its life: a shift is proposed from the hour, opening fills the record from the sales summary,
 * and saving posts it and merges the reply into the same object. Since the functions change the
 * record they are given, many checks look at that record as well as at the returned value. The
 * take-out cases share the same fakes but need no record.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Notice } from '@/core'
import { canTakeFromDepo, isSaved, newShiftRecord, openShift, proposedShift, saveShift, takeFromDepo, type ShiftDeps } from './shift'

/**
 * Builds a working set of fakes: online, 10:00 in the morning, a summary with sales and a post
 * that succeeds. Overrides are spread last and replace the defaults, so a test that passes its own
 * post must fill `posts` itself if it wants to inspect it.
 */
function deps(over: Partial<ShiftDeps> = {}) {
  const notices: Notice[] = []
  const posts: { path: string; body: any }[] = []
  const d: ShiftDeps = {
    isOnline: () => true,
    now: () => new Date(2024, 2, 5, 10, 0),
    get: async () => ({ ok: true, data: { total: 150000, cash: 100000, card: 50000, transfer: 0, jumlah_transaksi: 2 } }),
    post: async (path, body) => {
      // The body is copied at the moment of posting, so later changes to the record cannot alter
      // what the test sees as sent.
      posts.push({ path, body: structuredClone(body) })
      return { ok: true, data: { ...(body as object), id: 9, created_at: '2024-03-05T10:01:00' } }
    },
    notify: (n) => notices.push(n),
    ...over,
  }
  return { d, notices, posts }
}

describe('shift proposal', () => {
  // The pairs sit on both sides of the switch: 14:59 still gives Shift 1, 15:00 gives Shift 2, and
  // midnight counts as Shift 1.
  it.each([
    [0, 0, 'Shift 1'],
    [14, 59, 'Shift 1'],
    [15, 0, 'Shift 2'],
    [23, 59, 'Shift 2'],
  ])('%i:%i → %s', (h, m, shift) => {
    expect(proposedShift(new Date(2024, 2, 5, h, m))).toBe(shift)
    const record = newShiftRecord()
    // The summary is not awaited, so this also shows that the shift is set before openShift
    // returns.
    openShift(record, deps({ now: () => new Date(2024, 2, 5, h, m) }).d)
    expect(record.shift).toBe(shift)
  })
})

describe('opening the popup', () => {
  it('offline: the refusal and nothing else', async () => {
    const get = vi.fn()
    const { d, notices } = deps({ isOnline: () => false, get })
    // Cash 5 and modal 7 would give a setor of 12 if opening went ahead, so an unchanged record
    // shows that the refusal comes before any calculation.
    const record = { ...newShiftRecord(), cash: 5, modal: 7 }
    expect(openShift(record, d)).toEqual({ opened: false })
    expect(notices).toEqual([{ title: 'Perhatian', text: 'Harus Online untuk melaporkan kerja', color: 'danger', icon: 'error' }])
    expect(get).not.toHaveBeenCalled()
    expect(record).toEqual({ ...newShiftRecord(), cash: 5, modal: 7 })
  })

  it('forms setor from what the record holds before the summary arrives, then copies the summary in', async () => {
    const { d } = deps({ get: async () => ({ ok: true, data: { total: 90000, cash: 60000, card: 0, transfer: 30000, jumlah_transaksi: 3, amount: 90000 } }) })
    const record = { ...newShiftRecord(), cash: 40000, modal: 10000 }
    const o = openShift(record, d)
    // 40000 + 10000 = 50000, checked before the summary is awaited. The summary then raises cash
    // to 60000, yet setor stays at 50000 and is not recalculated to 70000.
    expect(record.setor).toBe(50000)
    // Testing `opened` first narrows the type, as a refused opening carries no summary promise.
    expect(o.opened && (await o.summary)).toBe(true)
    expect(record).toMatchObject({ setor: 50000, total: 90000, cash: 60000, transfer: 30000, jumlah_transaksi: 3, amount: 90000 })
  })

  it('a failed summary changes nothing', async () => {
    const { d } = deps({ get: async () => ({ ok: false }) })
    const record = newShiftRecord()
    const o = openShift(record, d)
    expect(o.opened && (await o.summary)).toBe(false)
    // At 10:00 the proposed shift equals the one a new record already has, and setor is 0 + 0, so
    // opening leaves no visible trace.
    expect(record).toEqual({ ...newShiftRecord(), setor: 0 })
  })
})

describe('saving the report', () => {
  it.each([
    ['total 0', { total: 0 }],
    ['total missing', { total: undefined }],
  ])('%s: "Kamu masih belum punya penjualan", nothing posted', async (_n, over) => {
    const { d, notices, posts } = deps()
    expect(await saveShift({ ...newShiftRecord(), ...over } as any, d)).toBe(false)
    expect(notices.map((n) => [n.title, n.text, n.color])).toEqual([['Perhatian', 'Kamu masih belum punya penjualan', 'danger']])
    expect(posts).toEqual([])
  })

  it('posts the record without `amount` and becomes the saved report', async () => {
    const { d, notices, posts } = deps()
    // `amount` is what a loaded summary may have left in the record; it must vanish from both the
    // body and the record. The unknown field `extra` shows that other properties are passed on
    // untouched.
    const record: any = { ...newShiftRecord(), total: 150000, cash: 100000, card: 50000, amount: 150000, modal: 20000, cash_input: 120000, extra: 'x' }
    expect(await saveShift(record, d)).toBe(true)
    expect(posts).toHaveLength(1)
    expect(posts[0].path).toBe('/cashier-report')
    expect(posts[0].body).not.toHaveProperty('amount')
    expect(posts[0].body).toMatchObject({ total: 150000, modal: 20000, cash_input: 120000, extra: 'x', shift: 'Shift 1' })
    expect(record).toMatchObject({ id: 9, created_at: '2024-03-05T10:01:00' })
    expect(record).not.toHaveProperty('amount')
    expect(isSaved(record)).toBe(true)
    expect(notices).toEqual([{ title: 'Sukses', text: 'Rekap Harian telah disimpan', color: 'success', icon: 'verified_user' }])
  })

  it.each([
    ['no reply', { ok: false }],
    ['an error reply', { ok: false, status: 500 }],
    ['a reply that is not a report', { ok: true, data: 'ok' }],
  ])('%s: nothing shown, the record stays unsaved', async (_n, result) => {
    const { d, notices } = deps({ post: async () => result as any })
    const record = { ...newShiftRecord(), total: 5000 }
    expect(await saveShift(record, d)).toBe(false)
    expect(notices).toEqual([])
    expect(isSaved(record)).toBe(false)
  })

  it('reopening after a save loads a fresh summary into the saved record, which keeps its id', async () => {
    const { d } = deps()
    const record = { ...newShiftRecord(), total: 5000 }
    await saveShift(record, d)
    const o = openShift(record, d)
    if (o.opened) await o.summary
    // The save echoed a total of 5000, so 150000 can come just from the second summary. That
    // summary has no id, which is why the 9 survives the copy.
    expect(record).toMatchObject({ id: 9, total: 150000 })
    expect(isSaved(record)).toBe(true)
  })
})

describe('depot take-out', () => {
  const lines = [{ product_id: 1, name: 'A', quantity: 2, unit: 'pcs' }]

  it.each([
    ['internal', true],
    ['mitra', false],
    ['kelontong', false],
  ])('store type %s → button %s', (type, shown) => {
    expect(canTakeFromDepo({ type })).toBe(shown)
  })

  it('posts the cart lines as `products`; the text "ok" is success', async () => {
    // This post refers to `posts` from the very statement that declares it, which works because it
    // runs later, once the array has been assigned.
    const { d, notices, posts } = deps({
      post: async (path, body) => {
        posts.push({ path, body })
        return { ok: true, data: 'ok' }
      },
    })
    expect(await takeFromDepo(lines, d)).toBe(true)
    expect(posts).toEqual([{ path: '/take-from-depo', body: { products: lines } }])
    expect(notices).toEqual([{ title: 'Sukses', text: 'Pengambilan dari Gudang telah dilaporkan', color: 'success', icon: 'verified_user' }])
  })

  it.each([
    ['another answer', { ok: true, data: { status: 'ok' } }],
    ['a failure', { ok: false, status: 422 }],
  ])('%s: nothing happens', async (_n, result) => {
    const { d, notices } = deps({ post: async () => result as any })
    expect(await takeFromDepo(lines, d)).toBe(false)
    expect(notices).toEqual([])
  })

  it('an empty cart is never sent', async () => {
    // Returning false alone would not tell an unsent cart from a failed post, so the call itself
    // is checked.
    const post = vi.fn()
    expect(await takeFromDepo([], deps({ post }).d)).toBe(false)
    expect(post).not.toHaveBeenCalled()
  })
})
