/*
 * Follows one open till page through a stop and a start of its server, changing two products by
 * two different routes. The first price is written straight to the database while no server runs,
 * so only the till's catch-up request can bring it; the second goes through the restarted server
 * once the till is back in its room. Scanning both at the end shows which prices the till really
 * holds.
 */
import { openDatabase } from '../server/db/connection'
import { sqlHandle } from '../server/test/sql-handle'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server/app'
import { DEMO_PASSWORD, useHarness } from './harness'
import { cartNames, openTill, scan, sellable } from './till-support'

// The server restarts under an open till (same address, same database): the till's channel
// must come back by itself, and the till must learn the prices changed while it was away.

const h = useHarness({ seedProducts: 40 })
/**
 * The second server belongs to this test and not to the harness; it stays null if the test fails
 * before starting it.
 */
let restarted: RunningServer | null = null
afterAll(async () => {
  await restarted?.close()
})

/**
 * German grouping puts dots between thousands, as the till does: 12500 becomes Rp.12.500.
 */
const money = (n: number) => 'Rp.' + n.toLocaleString('de-DE')

/**
 * Checks before it sleeps, so a condition already met costs no wait.
 */
async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the event channel across a server restart', () => {
  it('reconnects, catches up on the prices changed meanwhile, and takes pushes again', async () => {
    const [away, pushed] = (await sellable(h))
    const page = await h.newPage()
    await openTill(h, page)
    // The till must have joined first, or the restart would test a first connection instead of a
    // reconnection.
    await until(() => h.server.events.roomSize(1) === 1)

    const file = h.dbPath
    const port = h.server.port
    await h.server.close()
    // changed while the server is down, as another till of the shop would on its return
    const direct = openDatabase(file)
    await sqlHandle(direct.db).run('update products set piece_price = ?, updated_at = ? where id = ?', away.piece_price + 1100, new Date().toISOString(), away.id)
    await direct.close()
    // Listening starts before the server does, so a quick catch-up cannot slip past.
    const caughtUp = page.waitForResponse((r) => r.url().includes('/api/sync-product'), { timeout: 30_000 })
    restarted = await startServer({ dbPath: file, port, seedProducts: 40, demoPassword: DEMO_PASSWORD })
    const s = restarted
    await until(() => s.events.roomSize(1) === 1)
    expect((await caughtUp).status()).toBe(200)

    // a change made after the reconnection arrives as a push
    const admin = await fetch(`${s.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
    }).then((r) => r.json())
    const put = await fetch(`${s.url}/api/product/${pushed.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + admin.token.token },
      body: JSON.stringify({ piece_price: pushed.piece_price + 700, updated_at: ((await sqlHandle(s.kysely).get('select updated_at from products where id = ?', pushed.id)) as { updated_at: string }).updated_at }),
    })
    expect(put.status).toBe(200)
    // Time for the push to reach the till before the scan reads its price.
    await page.waitForTimeout(600)

    await scan(page, away.barcode)
    await scan(page, pushed.barcode)
    await expect.poll(() => cartNames(page)).toEqual([away.name, pushed.name])
    const prices = await page.locator('.till-cart-line td.col-money[data-label="Harga Satuan"]').allInnerTexts()
    // Different increases, 1100 and 700, tell the two routes apart when one fails.
    expect(prices).toEqual([money(away.piece_price + 1100), money(pushed.piece_price + 700)])
  }, 90_000)
})
