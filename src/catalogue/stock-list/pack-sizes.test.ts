/*
 * Covers editing one pack size in a stock list row: reading the typed text, building the request
 * body and committing it. `deps` supplies mocks whose PUT stays pending until `release` is called.
 * That lets a test look at the row mid-request, then let the reply through and check whether the
 * new value was kept or put back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Product } from '@/core'
import { commitPackSize, MSG_PACK_SIZE, packSizeBody, parsePackSize, type PackSizeDeps } from './pack-sizes'

/**
 * The sizes agree at first, 4 boxes of 6 making 24 pieces, so a carton size worked out again would
 * show up as a changed number.
 */
const product = (over: Partial<Product> = {}): Product =>
  ({ id: 7, name: 'TEH BOTOL', carton_into_piece: 24, carton_into_box: 4, box_into_piece: 6, piece_stock: 50, is_active: true, updated_at: 't0', ...over }) as Product

function deps(reply: { ok: true; data: unknown } | { ok: false; status?: number; body?: unknown }, cachedEntry?: Product) {
  let release: () => void = () => {}
  // The promise runs its callback at once, so `release` is already the real resolver when `deps`
  // returns it.
  const gate = new Promise<void>((r) => (release = r))
  const d = {
    put: vi.fn(async (_path: string, _body: unknown) => {
      await gate
      return reply
    }),
    saved: vi.fn(),
    cached: vi.fn(() => cachedEntry),
    refused: vi.fn(),
    isProduct: (v: unknown): v is Product => !!v && typeof v === 'object' && 'id' in v,
  } satisfies PackSizeDeps
  return { d, release }
}

describe('pack sizes', () => {
  // Spaces around the digits are trimmed, but only digits may remain: `1e3` is refused although
  // `Number` would read it as 1000.
  it.each([
    ['12', 12],
    [' 0 ', 0],
    [48, 48],
    ['', null],
    ['1.5', null],
    ['-2', null],
    ['3a', null],
    ['1e3', null],
    [null, null],
  ])('%j reads as %j', (text, value) => {
    expect(parsePackSize(text)).toBe(value)
  })

  it('sends the whole row with the new size and the size it replaces, but without its stock', () => {
    // Without a fourth argument the replaced size is read from the row, so the row must still hold
    // the old 6 here.
    const body = packSizeBody(product(), 'box_into_piece', 12)
    expect(body).toEqual({ id: 7, name: 'TEH BOTOL', carton_into_piece: 24, carton_into_box: 4, box_into_piece: 12, is_active: true, updated_at: 't0', original: { box_into_piece: 6 } })
  })

  it('changing pieces per box from 6 to 12 sends 12 and leaves pieces per carton as they were', async () => {
    const row = product()
    const saved = product({ box_into_piece: 12, updated_at: 't1' })
    const { d, release } = deps({ ok: true, data: saved })
    // Not awaited yet: the PUT waits for `release`, so awaiting here would never finish.
    const done = commitPackSize(row, 'box_into_piece', '12', d)
    // the row shows the new size while the request runs
    expect(row.box_into_piece).toBe(12)
    release()
    expect(await done).toBe('saved')
    expect(d.put).toHaveBeenCalledWith('/product/7', expect.objectContaining({ box_into_piece: 12, carton_into_piece: 24, carton_into_box: 4, original: { box_into_piece: 6 } }))
    // Checked separately because `objectContaining` ignores extra keys and would let a sent stock
    // pass.
    expect(d.put.mock.calls[0][1]).not.toHaveProperty('piece_stock')
    // The server's record is handed on, with its newer `updated_at`, not a copy of the edited row.
    expect(d.saved).toHaveBeenCalledWith(saved)
  })

  it('a refused PUT puts the row and its cache entry back and says why', async () => {
    const row = product()
    // A separate object with the same id, so the commit has two places to change and to restore.
    const entry = product()
    const { d, release } = deps({ ok: false, status: 403, body: { message: 'Akses ditolak' } }, entry)
    const done = commitPackSize(row, 'carton_into_box', '5', d)
    expect([row.carton_into_box, entry.carton_into_box]).toEqual([5, 5])
    release()
    expect(await done).toBe('refused')
    expect([row.carton_into_box, entry.carton_into_box]).toEqual([4, 4])
    expect(d.refused).toHaveBeenCalledWith({ ok: false, status: 403, body: { message: 'Akses ditolak' } })
    expect(d.saved).not.toHaveBeenCalled()
  })

  it.each([
    ['a fraction', '2.5', 'invalid'],
    ['a negative size', '-1', 'invalid'],
    ['the same size', '6', 'unchanged'],
  ])('%s sends nothing', async (_what, text, outcome) => {
    const row = product()
    const { d, release } = deps({ ok: true, data: row })
    // Opened beforehand, so a PUT sent by mistake would fail the assertions instead of hanging the
    // test.
    release()
    expect(await commitPackSize(row, 'box_into_piece', text, d)).toBe(outcome)
    expect(d.put).not.toHaveBeenCalled()
    expect(row.box_into_piece).toBe(6)
    // An invalid text is reported once, while retyping the present size ends silently.
    expect(d.refused).toHaveBeenCalledTimes(outcome === 'invalid' ? 1 : 0)
    if (outcome === 'invalid') expect(d.refused.mock.calls[0][0]).toMatchObject({ body: { message: MSG_PACK_SIZE } })
  })
})
