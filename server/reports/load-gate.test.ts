/*
 * Tests the gate by itself, with small limits and direct calls, and then through a server whose
 * gate has no places, where the status shows which routes have to wait. The first part depends on
 * the order of promise callbacks and, for timeouts, on a fake clock; the second waits in real
 * time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, testServer, tokenOf, type TestServer } from '../test/helpers'
import { createLoadGate, MSG_BUSY } from './load-gate'

describe('the load gate', () => {
  afterEach(() => vi.useRealTimers())
  // Gives back a function, not the state itself, so a test can ask again after a turn is released.
  // The two awaits let the callbacks of an already settled promise run first; 'waiting' then means
  // it is still pending.
  const settled = async <T>(p: Promise<T>) => {
    let state = 'waiting'
    p.then(
      () => (state = 'in'),
      () => (state = 'refused'),
    )
    await Promise.resolve()
    await Promise.resolve()
    return () => state
  }

  it('lets two reads of a store run, keeps its third waiting, and never holds another store back', async () => {
    const gate = createLoadGate({ perStore: 2, total: 3, maxWaitMs: 1000, maxQueued: 10 })
    const a1 = await gate.enter(1)
    await gate.enter(1)
    const third = await settled(gate.enter(1))
    const other = await settled(gate.enter(2))
    expect([third(), other()]).toEqual(['waiting', 'in'])
    // all three places taken: the next store waits for the total
    const fourth = await settled(gate.enter(3))
    expect(fourth()).toBe('waiting')
    // Leaves store 1 with one of its two places and the total at 2 of 3. The queue is searched
    // from the front, so store 1's third read takes the place before store 3.
    a1()
    await Promise.resolve()
    expect([third(), fourth()]).toEqual(['in', 'waiting'])
    expect(gate.state()).toEqual({ running: 3, waiting: 1 })
  })

  it.each([
    ['waited too long', { maxWaitMs: 100, maxQueued: 10 }, 100],
    ['found the queue full', { maxWaitMs: 100, maxQueued: 0 }, 0],
  ])('answers 503 "Server sibuk, coba lagi" to a read that %s', async (_what, limits, after) => {
    // Must come before enter, so that the gate's timeout is set on the fake clock.
    vi.useFakeTimers()
    const gate = createLoadGate({ perStore: 1, total: 1, ...limits })
    await gate.enter(1)
    // The catch is attached at once, since the rejection comes while the clock is being advanced
    // and would otherwise count as unhandled.
    const refused = gate.enter(1).catch((e: { statusCode: number; body: { message: string } }) => e)
    await vi.advanceTimersByTimeAsync(after)
    expect(await refused).toMatchObject({ statusCode: 503, body: { message: MSG_BUSY } })
    // A read that timed out must also leave the queue, or it would later be handed a turn nobody
    // gives back.
    expect(gate.state().waiting).toBe(0)
  })
})

describe('long reads on the server', () => {
  let server: TestServer
  let admin: string
  beforeAll(async () => {
    // no place at all: every long read waits its 50 ms and is turned away
    server = await testServer({ seedProducts: 5, loadGate: { perStore: 0, maxWaitMs: 50 } })
    admin = await tokenOf(server, 'admin')
  })
  afterAll(() => server.close())

  it.each([
    ['/api/daily-report', 503],
    ['/api/sale-product', 503],
    ['/api/dashboard/sales-chart', 503],
    ['/api/dashboard/produk-terlaris', 503],
    ['/api/sale?page=1', 503],
    ['/api/cashier-report', 503],
    ['/central/product/search?q=teh', 503],
    // what the tills and the forms ask is never held
    ['/api/load-product?page=1', 200],
    ['/api/me', 200],
  ])('GET %s → %i', async (path, status) => {
    const res = await call(server, 'GET', path, { token: admin })
    expect(res.status).toBe(status)
    if (status === 503) expect(res.body.message).toBe(MSG_BUSY)
  })
})
