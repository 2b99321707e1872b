/*
 * Pins down the amounts shown for an order, the paid amount written on saving, the saver behind
 * the detail screen and the head of the printed invoice. The saver tests edit the same order
 * object they handed to orderLoaded and then call changed(), so they also see what a reply writes
 * back into it. They run on fake timers, because saving stays closed for the first second and
 * until both the order and its lines are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/platform/clock'
import { amountText, createOrderSaver, detailTotals, invoiceInfo, recordToSave, shownTotal, type Purchase, type SaveResult } from './orders'

/**
 * The overrides are spread last and win; the defaults are an unpaid, unverified order of 1000
 * without a discount.
 */
const order = (over: Partial<Purchase> = {}): Purchase => ({
  id: 7,
  invoice_id: 'PO-1-000007',
  supplier_id: 3,
  subtotal: 1000,
  discount: 0,
  amount: 1000,
  paid_amount: 0,
  payment_type: 'transfer',
  payment_status: 'belum bayar',
  purchase_status: 'submit',
  created_at: '2024-03-05T03:00:00.000Z',
  updated_at: '2024-03-05T03:00:00.000Z',
  is_verified: false,
  verified_amount: 0,
  selisih_harga: 0,
  ...over,
})

describe('what the list and the detail show', () => {
  it.each([
    ['not verified: the order total', { amount: 1250000, verified_amount: 999 }, 'Rp.1.250.000'],
    ['verified, no difference', { is_verified: true, verified_amount: 1200000.7, selisih_harga: 0 }, 'Rp.1.200.000'],
    ['verified with a difference', { is_verified: true, verified_amount: 1200000, selisih_harga: -50000.5 }, 'Rp.1.200.000 (-50.000)'],
  ])('amount %s', (_c, over, text) => {
    // Fractions are dropped, not rounded: 1200000.7 shows as 1.200.000 and -50000.5 as -50.000.
    // Until the order is verified, its verified_amount of 999 is ignored.
    expect(amountText(order(over))).toBe(text)
  })

  it.each([
    ['no discount', 0, { subtotal: 1300, amount: 1300 }],
    ['a discount', 300, { subtotal: 1300, amount: 1000 }],
    ['a discount above the subtotal', 2000, { subtotal: 1300, amount: -700 }],
  ])('totals with %s', (_c, discount, totals) => {
    const lines = [
      { buy_price: 600, quantity: 2 },
      { buy_price: 50, quantity: 2 },
    ]
    // The lines give 600 × 2 + 50 × 2 = 1300. A discount of 2000 is not capped, so the amount goes
    // down to -700.
    expect(detailTotals(lines, discount)).toEqual(totals)
  })

  it.each([
    ['turning "lunas" pays the order total', {}, 'belum bayar', 1000],
    ['turning "lunas" on a verified order pays the verified total', { is_verified: true, verified_amount: 900 }, 'cicilan', 900],
    ['a later save of a paid order keeps the amount typed', { paid_amount: 400 }, 'lunas', 400],
  ])('%s', (_c, over, savedStatus, paid) => {
    // The second argument is the status last saved. The paid amount is filled in when the order
    // changes to "lunas"; if it was already "lunas", the 400 typed stays.
    expect(recordToSave(order({ payment_status: 'lunas', ...over }), savedStatus).paid_amount).toBe(paid)
  })
})

describe('saving the detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function saver() {
    const sent: Purchase[] = []
    const failures: unknown[] = []
    // The record is pushed before this runs, so the first reply carries "u1".
    let answer: (record: Purchase) => Promise<SaveResult> = async (r) => ({ ok: true, data: { ...r, updated_at: `u${sent.length}` } })
    const s = createOrderSaver({
      clock: systemClock,
      put: (r) => {
        // A snapshot is kept, so later edits to the record cannot alter what counts as sent.
        sent.push(structuredClone(r))
        return answer(r)
      },
      onFailure: (r) => failures.push(r),
    })
    // put reads the answer at each call, so a replacement also applies to a saver that already
    // exists.
    return { s, sent, failures, answerWith: (f: typeof answer) => (answer = f) }
  }

  it('saves nothing in the first second, nor before both the order and its lines are in, and saves after', async () => {
    const { s, sent } = saver()
    const o = order()
    s.orderLoaded(o)
    s.linesLoaded()
    vi.advanceTimersByTime(999)
    o.purchase_status = 'diterima'
    await s.changed()
    expect(sent).toEqual([])
    // At 1000 ms saving opens. The edit made at 999 ms was not sent but is not lost: the next save
    // carries the whole order, so both statuses arrive together.
    vi.advanceTimersByTime(1)
    o.payment_status = 'lunas'
    await s.changed()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ purchase_status: 'diterima', payment_status: 'lunas', paid_amount: 1000 })
    expect(o.updated_at).toBe('u1')

    const late = saver()
    // Time alone does not open saving: after five seconds the lines are still awaited. Once they
    // are in, a change is sent without a further wait.
    late.s.orderLoaded(order())
    vi.advanceTimersByTime(5000)
    await late.s.changed()
    expect(late.sent).toEqual([])
    late.s.linesLoaded()
    await late.s.changed()
    expect(late.sent).toHaveLength(1)
  })

  it('never saves after a failed load', async () => {
    const { s, sent } = saver()
    s.orderLoaded(order())
    s.loadFailed()
    // Well past the first second, so only the failed load can be what holds the save back.
    vi.advanceTimersByTime(2000)
    await s.changed()
    expect(sent).toEqual([])
  })

  it('sends one save at a time, the change made meanwhile after it with the new updated_at', async () => {
    const { s, sent, answerWith } = saver()
    let release!: () => void
    // The reply is held until release() is called, which keeps the first save in flight while the
    // order is edited again.
    answerWith((r) => new Promise((done) => (release = () => done({ ok: true, data: { ...r, updated_at: 'after-first' } }))))
    const o = order()
    s.orderLoaded(o)
    s.linesLoaded()
    vi.advanceTimersByTime(1000)
    o.payment_type = 'cash'
    // Not awaited here, since it cannot finish before release() is called.
    const first = s.changed()
    o.discount = 200
    o.amount = 800
    // This call returns while the first save is still open; the change is left for a follow-up
    // send.
    await s.changed()
    expect(sent).toHaveLength(1)
    // Swapped before the release, so that the follow-up save is answered at once. With the old
    // answer it would be held as well, and awaiting the first call, which also covers the
    // follow-up, would never end.
    answerWith(async (r) => ({ ok: true, data: { ...r, updated_at: 'after-second' } }))
    release()
    await first
    expect(sent).toHaveLength(2)
    // The second send must carry the updated_at from the first reply, not the one the order was
    // loaded with.
    expect(sent[1]).toMatchObject({ payment_type: 'cash', discount: 200, amount: 800, updated_at: 'after-first' })
    expect(o.updated_at).toBe('after-second')
  })

  it('tells of a failed save and keeps the values shown', async () => {
    const { s, failures, answerWith } = saver()
    answerWith(async () => ({ ok: false, status: 409, body: { message: 'sudah diubah' } }))
    const o = order()
    s.orderLoaded(o)
    s.linesLoaded()
    vi.advanceTimersByTime(1000)
    o.purchase_status = 'ditolak'
    await s.changed()
    // The failed result reaches the callback whole, status and body included, and the edited
    // status is not rolled back.
    expect(failures).toEqual([{ ok: false, status: 409, body: { message: 'sudah diubah' } }])
    expect(o.purchase_status).toBe('ditolak')
  })
})

describe('the total beside an order\'s lines', () => {
  // ordered at 350.000 less 7.000, verified at 366.000: the stored amount is still 343.000
  const lines = [{ buy_price: 120_000, quantity: 2 }, { buy_price: 126_000, quantity: 1 }]
  it.each([
    ['a verified order shows its verified lines less the discount', true, 359_000],
    ['an order not verified yet shows its own amount', false, 343_000],
  ])('%s', (_c, is_verified, shown) => {
    // The lines come to 120,000 × 2 + 126,000 = 366,000, less 7,000 is 359,000. The unverified
    // order passes over these totals and shows its stored 343,000.
    const totals = detailTotals(lines, 7_000)
    expect(totals.subtotal).toBe(366_000)
    expect(shownTotal({ is_verified, amount: 343_000 }, totals)).toBe(shown)
  })
})

describe('the head of the printed purchase invoice', () => {
  const supplier = { name: 'UD Sinar', phone: '0812', address: 'Jl. Pasar 3' }
  it.each([
    ['a supplier with its city', { ...supplier, city: 'Bandung', province: 'Jawa Barat' }, ['', 'Bandung, Jawa Barat']],
    ['a supplier without a city leaves the line out', supplier, null],
  ])('%s', (_name, s, cityLine) => {
    const info = invoiceInfo({ created_at: '2024-03-05T03:04:05Z', invoice_id: 'INV-7', due_date: null, purchase_status: 'submit', supplier: s })
    // The slice starts at the second row, so the first is not checked here. A due date of null
    // must give empty text.
    expect(info.slice(1, 7)).toEqual([
      ['No. Faktur : ', 'INV-7'],
      ['Jatuh Tempo : ', ''],
      ['Status Transaksi : ', 'submit'],
      ['Supplier : ', 'UD Sinar'],
      ['', '0812'],
      ['', 'Jl. Pasar 3'],
    ])
    // The city row comes last; when it is left out, the undefined entry becomes null to match the
    // table.
    expect(info[7] ?? null).toEqual(cityLine)
  })

  it('is empty before the order is loaded', () => {
    expect(invoiceInfo(null)).toEqual([])
  })
})
