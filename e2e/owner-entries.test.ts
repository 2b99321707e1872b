/*
 * Types good and bad values into the back-office forms and checks that a refused value is reported
 * beside its field while the line and its last good value stay. Each test prepares its rows
 * through the store API or the database, then works in a fresh page logged in as admin. What the
 * page shows is compared with what was stored, in the browser's storage for the purchase cart and
 * in the database for orders. The tests share one harness and its data, so a product or size
 * changed by one stays changed for those after it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, storageValue, useHarness } from './harness'
import { noticeText } from './till-support'
import { call } from '../server/test/helpers'
import { noteOutOfStock } from '../server/queries/daily-carts'

// What a shop owner types and reloads in the back office: the purchase cart kept on the device,
// number fields that refuse what is not a whole number in range (in place, never deleting a line
// or flipping a sign), incidental purchases that show every refusal and offer only units with a
// size, and lists that show today's rows as soon as they open.

const h = useHarness({ seedProducts: 40 })
/**
 * Looks up h.server at each call, not while the module loads, so it follows the server the harness
 * currently holds.
 */
const kdb = () => h.server.kysely

async function adminToken(): Promise<string> {
  const res = await call(h.server, 'POST', '/api/login', { body: { username: 'admin', password: DEMO_PASSWORD } })
  return res.body.token.token
}

/**
 * Reads the cart count and gives 0 when there is no badge, when it is empty or when its text is
 * not a number. With no badge, innerText first waits out its timeout before the fallback applies.
 */
const badge = async (page: Page) => Number((await page.locator('[data-test=cart-badge]').innerText().catch(() => '0')) || 0)

/** The message under a number field, once it shows one. */
async function fieldError(page: Page, field: string): Promise<string> {
  // Waits for the message to appear, so a field that accepts the value makes the test fail here by
  // timeout instead of returning an empty text.
  const error = page.locator(`[data-test=${field}] [data-test=field-error]`).first()
  await error.waitFor()
  return error.innerText()
}

async function openMenuEntry(page: Page, text: RegExp): Promise<void> {
  await page.locator('[data-test=menu-entry]', { hasText: text }).click()
}

describe('the purchase cart', () => {
  it('survives a reload, refuses a 0, 99.999.999 cartons and a negative discount in place, and is gone after logout', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/katalog-pravello')
    await page.locator('[data-test=central-catalogue] tbody tr').first().waitFor({ timeout: 20_000 })
    await page.locator('[data-test=central-catalogue] tbody tr .n-checkbox').first().click()
    await page.locator('[data-test=buy]').click()
    await noticeText(page, 'Notification')
    await expect.poll(() => badge(page)).toBe(1)

    // A reload drops everything the page holds in memory, so a badge of 1 afterwards can only come
    // from the cart kept on the device.
    await page.reload()
    await page.locator('[data-test=cart-badge]').waitFor()
    await expect.poll(() => badge(page)).toBe(1)
    // The pattern covers the whole label, so a menu entry that only contains the word "Keranjang"
    // is not matched.
    await openMenuEntry(page, /^\s*Keranjang\s*$/)
    const rows = page.locator('[data-test=checkout] tbody tr')
    await rows.first().waitFor()
    expect(await page.locator('[data-test=checkout-errors]').count()).toBe(0)

    const qty = page.locator('[data-test=line-qty] input')
    await qty.fill('0')
    expect(await fieldError(page, 'line-qty')).toBe('Paling sedikit 1')
    // Far above the limit of 100.000, so the upper bound answers here, where the 0 above met the
    // lower one.
    await qty.fill('99999999')
    expect(await fieldError(page, 'line-qty')).toBe('Paling banyak 100.000')
    expect(await rows.count()).toBe(1)
    const discount = page.locator('[data-test=checkout-discount] input')
    await discount.fill('-5000')
    expect(await fieldError(page, 'checkout-discount')).toBe('Tidak boleh negatif')
    // Amount and subtotal are equal only if the refused discount is left out altogether; -5000
    // taken as it stands would raise the amount, and with its sign flipped would lower it.
    expect(await page.locator('[data-test=checkout-amount]').innerText()).toBe(await page.locator('[data-test=checkout-subtotal]').innerText())
    // Counted before sending, so the check after the click shows that no order was stored while a
    // field is still marked red.
    const ordersBefore = (await kdb().selectFrom('purchases').select('id').execute()).length
    await page.locator('[data-test=checkout-send]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Periksa isian yang ditandai merah')
    expect((await kdb().selectFrom('purchases').select('id').execute()).length).toBe(ordersBefore)
    // the line kept its last good quantity, on the device too
    const auth = JSON.parse((await storageValue(page, 'auth'))!)
    // The cart is stored per store and user. The key is built while still logged in, because it is
    // needed again after the logout to see that the entry is gone.
    const key = `purchase_cart:${auth.store.id}:${auth.user.id}`
    const saved = JSON.parse((await storageValue(page, key)) ?? '[]')
    // Neither the 0 nor the 99999999 reached the storage: the one line still has the quantity 1 it
    // had when it was put in the cart.
    expect(saved.map((l: { quantity: number }) => l.quantity)).toEqual([1])

    await page.locator('[data-test=user-menu]').click()
    await page.locator('[data-test=topbar-logout]').click()
    await page.waitForURL('**/login')
    expect(await storageValue(page, key)).toBeNull()
    await h.login(page, 'admin')
    // An empty cart may show no badge at all, so this wait is allowed to fail; badge then reads 0.
    await page.locator('[data-test=cart-badge]').waitFor({ state: 'attached' }).catch(() => {})
    expect(await badge(page)).toBe(0)
  })
})

describe('an incidental purchase', () => {
  it('offers no unit without a size, says what its search looks in, and shows the server\'s refusal instead of an old message', async () => {
    // a catalogue product the shop also has, without a carton size
    const central = (await h.db.get(
      "select c.id, c.barcode, c.name from central_products c join products p on p.plu = c.plu and p.store_id = 1 where c.barcode not like '%,%' and c.barcode <> '' order by c.id limit 1",
    )) as { id: number; barcode: string; name: string }
    // A carton size of 0 means the product has no carton, so the unit list further down must leave
    // that unit out.
    await h.db.run('update central_products set carton_into_piece = 0 where id = ?', central.id)
    // the shop's own product, which the central catalogue does not hold
    const own = await call(h.server, 'POST', '/api/product', { token: await adminToken(), body: { name: 'KERIPIK BUATAN SENDIRI' } })
    expect(own.status).toBe(201)

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/keranjang-insidental')
    const field = page.locator('[data-test=scan-search] input')
    expect(await page.locator('[data-test=search-hint]').innerText()).toContain('katalog pusat')
    await field.fill('KERIPIK BUATAN SENDIRI')
    // The product was just created in the shop, yet the search finds nothing and names the
    // catalogue it looked in, so the user can tell why.
    await expect.poll(() => page.locator('[data-test=search-hint]').innerText()).toContain('Tidak ada produk "KERIPIK BUATAN SENDIRI" di katalog pusat')
    // pressing with an empty cart says so; that message must not stay beside a later refusal
    await page.locator('[data-test=cart-send]').click()
    expect(await page.locator('[data-test=cart-errors]').innerText()).toContain('Produk tidak boleh kosong')

    // The query that chose this product skipped empty barcodes and those with a comma, so the text
    // typed here is one single code. Waiting for exactly one result makes sure Enter adds this
    // product.
    await field.fill(central.barcode)
    await page.locator('[data-test=scan-result]').first().waitFor()
    await expect.poll(() => page.locator('[data-test=scan-result]').count()).toBe(1)
    await field.press('Enter')
    const unit = page.locator('[data-test=line-unit]').first()
    await unit.waitFor()
    expect(await unit.innerText()).not.toContain('carton')
    await unit.click()
    // The options are read from the whole page, so the list has to be open now, and Escape closes
    // it again before the next field is used.
    const offered = await page.locator('.n-base-select-option').allInnerTexts()
    expect(offered.map((t) => t.trim())).not.toContain('carton')
    await page.keyboard.press('Escape')

    // a quantity of 0 is refused in place and keeps the line
    await page.locator('[data-test=line-qty] input').fill('0')
    expect(await fieldError(page, 'line-qty')).toBe('Paling sedikit 1')
    expect(await page.locator('[data-test=cart-lines] tbody tr [data-test=line-qty]').count()).toBe(1)
    // Puts a valid quantity back, so that the refusal below comes from the server's answer and not
    // from the marked field.
    await page.locator('[data-test=line-qty] input').fill('2')

    // The page offers no carton here, so it could not provoke this refusal itself. The test
    // answers the POST with a 422 in the server's place and lets other methods through.
    await page.route('**/api/insidental-purchase', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: `Produk ${central.name} tidak memiliki isi per carton` }) })
        : route.continue(),
    )
    await page.locator('[data-test=cart-send]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('tidak memiliki isi per carton')
    const banner = await page.locator('[data-test=cart-errors]').innerText()
    expect(banner).toContain('tidak memiliki isi per carton')
    // The message from sending the empty cart must have been replaced, not joined, by the new one.
    expect(banner).not.toContain('Produk tidak boleh kosong')
  })
})

describe('lists that open on today', () => {
  it('Daftar Order, Pembelian Insidental and Stok Habis show today\'s rows when they open, without touching the range', async () => {
    const token = await adminToken()
    const supplier = await call(h.server, 'POST', '/api/suppliers', { token, body: { name: 'CV HARI INI', phone: '0811223344' } })
    const product = await kdb().selectFrom('products').selectAll().where('store_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const order = await call(h.server, 'POST', '/api/purchase', {
      token,
      body: { purchase: { supplier_id: supplier.body.id, payment_type: 'cash' }, products: [{ product_id: product.id, quantity: 1, unit: 'pcs', buy_price: 1000 }] },
    })
    expect(order.status).toBe(201)
    // The incidental purchase below is made by the carton, so the catalogue product needs a carton
    // size above 0.
    const central = await kdb().selectFrom('central_products').selectAll().where('carton_into_piece', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const incidental = await call(h.server, 'POST', '/api/insidental-purchase', {
      token,
      body: { purchase: {}, products: [{ ...central, product_id: central.id, quantity: 1, unit: 'carton', buy_price: 1000 }] },
    })
    expect(incidental.status).toBeLessThan(300)
    // Puts the product in today's out-of-stock cart of store 1 directly through the query module,
    // so the third list has a row without a sale that empties the stock.
    await noteOutOfStock(kdb(), 1, [product.id], new Date().toISOString())

    const page = await h.newPage()
    await h.login(page, 'admin')
    for (const [path, table] of [
      ['/order', 'orders-table'],
      ['/insidental', 'incidental-table'],
      ['/daily-cart', 'daily-carts'],
    ]) {
      await page.goto(path)
      // An empty table also renders a row, the one holding its "no data" text. Leaving out the
      // empty row and cell keeps that placeholder from counting as data.
      await expect.poll(() => page.locator(`[data-test=${table}] tbody tr:not(.n-data-table-tr--empty) td:not(.n-data-table-td--empty)`).count(), { timeout: 15_000 }).toBeGreaterThan(0)
      expect(await page.locator(`[data-test=${table}]`).innerText()).not.toContain('Tidak ada data')
    }
  })
})

describe('a return to a supplier', () => {
  it('refuses a quantity of 0 or -2 in place and keeps the line; only its delete button takes it out', async () => {
    const target = (await h.db.get("select id, name, barcode from products where store_id = 1 and barcode not like '%,%' and barcode <> '' order by id limit 1")) as { id: number; name: string; barcode: string }
    // With a box size of 0 the unit list of this line must not offer the box, which is checked
    // once the quantities have been tried.
    await h.db.run('update products set box_into_piece = 0 where id = ?', target.id)
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/retur-ke-supplier/add')
    const search = page.locator('[data-test=product-search]')
    await search.waitFor({ timeout: 20_000 })
    await search.fill(target.barcode)
    // Gives the search field a moment to take in the typed barcode before Enter is pressed.
    await page.waitForTimeout(350)
    await search.press('Enter')
    // Counts quantity fields, not table rows, so a placeholder row in an empty table does not
    // count and the final check can reach 0.
    const lines = page.locator('[data-test=lines] tbody tr [data-test=line-qty]')
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBe(1)
    for (const typed of ['0', '-2']) {
      await page.locator('[data-test=line-qty] input').fill(typed)
      // Either message is accepted, since 0 is below the minimum and -2 is negative as well. What
      // matters is that the value is refused and the line is still there.
      expect(await fieldError(page, 'line-qty')).toMatch(/Paling sedikit 1|Tidak boleh negatif/)
      expect(await lines.count()).toBe(1)
    }
    await page.locator('[data-test=line-unit]').click()
    expect((await page.locator('.n-base-select-option').allInnerTexts()).map((t) => t.trim())).not.toContain('box')
    await page.keyboard.press('Escape')
    await page.locator('[data-test=remove-line]').click()
    await expect.poll(() => lines.count()).toBe(0)
  })
})
