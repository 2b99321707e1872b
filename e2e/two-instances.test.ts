/*
 * Starts two servers on one fresh PostgreSQL schema, the first through the harness with its seeded
 * products, the second directly. A sale is paid at a till on the first, and the test then watches
 * what a till on the second still offers. Both tills must have loaded their products before the
 * sale, so that the change has to reach a page already open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { freshPostgresDatabase, testPostgresUrl, type TestDatabase } from '../server/test/engine'
import { DEMO_PASSWORD, startHarness, type Harness } from './harness'
import { cartNames, openTill, payCash, scan, searchField, sellable, storeProductCount, waitForProducts } from './till-support'

// Two server instances on one PostgreSQL, as behind one address: a till on each.
describe.runIf(testPostgresUrl)('two server instances on one PostgreSQL', () => {
  let database: TestDatabase
  let h: Harness
  let other: RunningServer
  beforeAll(async () => {
    database = await freshPostgresDatabase()
    h = await startHarness({ database, seedProducts: 200 })
    // Port 0 lets the system choose a free port; the second till finds it through other.url.
    other = await startServer({ dbPath: database.dbPath, pgSchema: database.pgSchema, poolSize: 4, port: 0, demoPassword: DEMO_PASSWORD })
  })
  // Both servers close before their database is dropped; the ?. covers a beforeAll that stopped
  // halfway.
  afterAll(async () => {
    await other?.close()
    await h?.close()
    await database?.drop()
  })

  const offered = async (page: Page, barcode: string) => {
    // Emptying the field first makes each poll round a real change, even with the same barcode.
    await searchField(page).fill('')
    await searchField(page).fill(barcode)
    // allInnerTexts does not wait for matches, so the list gets time to settle.
    await page.waitForTimeout(150)
    return page.locator('.till-search-result .till-result-name').allInnerTexts()
  }

  it('a sale at a till on one instance takes the last pieces off what a till on the other offers', async () => {
    const [p, q] = await sellable(h)
    // Comes after sellable, which only picks products with more than 10 pieces.
    await h.db.run('update products set piece_stock = 2 where id = ?', p.id)

    const tillA = await h.newPage()
    await openTill(h, tillA, 'kasir')
    const tillB = await h.newPage({ baseURL: other.url })
    await h.login(tillB, 'owner')
    await tillB.waitForURL('**/point-of-sale')
    await waitForProducts(tillB, await storeProductCount(h, 'owner'))
    // the till on B listens to its store's room there
    await expect.poll(() => other.events.roomSize(1)).toBeGreaterThan(0)
    expect(await offered(tillB, p.barcode)).toContain(p.name)

    await scan(tillA, p.barcode)
    await scan(tillA, p.barcode)
    await payCash(tillA, p.piece_price * 2 + 1000)
    await expect.poll(async () => (await h.db.get<{ piece_stock: number }>('select piece_stock from products where id = ?', p.id))?.piece_stock).toBe(0)

    // B hears of it through the database and no longer offers the product; others stay
    await expect.poll(() => offered(tillB, p.barcode), { timeout: 5000 }).not.toContain(p.name)
    // offered leaves its barcode in the field, and scan types without clearing it.
    await searchField(tillB).fill('')
    await scan(tillB, q.barcode)
    await expect.poll(() => cartNames(tillB)).toEqual([q.name])
  })
})
