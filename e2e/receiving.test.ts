import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, useHarness } from './harness'
import { cartNames, noticeText, openTill, productById, scan, searchField } from './till-support'

const h = useHarness({ seedProducts: 40 })
const shots = process.env.RECEIVING_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true })
}

async function api(method: string, path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(`${h.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Auth: 'e2e01' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

async function tokenOf(username: string): Promise<string> {
  const res = await fetch(`${h.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Auth: 'e2e01' }, body: JSON.stringify({ username, password: DEMO_PASSWORD }) })
  return (await res.json()).token.token
}

/** A sellable product of store 1 that is out of stock, in cartons of 12. */
async function outOfStock(): Promise<{ id: number; name: string; barcode: string }> {
  const p = (await h.db.get(
    "select id, name, barcode from products where store_id = 1 and is_active = 1 and piece_price > 0 and barcode not like '%,%' and barcode <> '' order by id desc limit 1",
  )) as { id: number; name: string; barcode: string }
  await h.db.run('update products set piece_stock = 0, carton_into_piece = 12, cogs = 5 where id = ?', p.id)
  return p
}

async function choose(page: Page, select: string, option: string | RegExp): Promise<void> {
  await page.locator(`[data-test=${select}]`).click()
  await page.locator('.n-base-select-option', { hasText: option }).first().click()
}

describe('from an order to the shelves of every till', () => {
  it('verifies the order against the invoice, receives it, and the second till sells the new stock at its new cost', async () => {
    const product = await outOfStock()
    const admin = await tokenOf('admin')
    const supplier = await api('POST', '/suppliers', admin, { name: 'CV TERIMA BARANG', jatuh_tempo: 14 })
    const order = await api('POST', '/purchase', admin, { purchase: { supplier_id: supplier.id, payment_type: 'cash' }, products: [{ product_id: product.id, quantity: 3, unit: 'carton', buy_price: 120 }] })

    const till = await h.newPage()
    await openTill(h, till, 'kasir')
    // out of stock: the till does not offer it
    await scan(till, product.barcode)
    expect(await cartNames(till)).toEqual([])
    await searchField(till).fill('')

    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto(`/order/${order.id}/verify`)
    await page.locator('[data-test=verify-lines] tbody tr').first().waitFor()
    await page.locator('[data-test=line-price] input').fill('144')
    await page.locator('[data-test=supplier-faktur] input').fill('SJ-0042')
    await expect.poll(() => page.locator('[data-test=verify-lines] tbody tr td').nth(6).innerText()).toBe('Rp.12')
    expect(await page.locator('[data-test=verify-amount]').innerText()).toBe('Rp.432')
    await shot(page, 'verify')
    await page.locator('[data-test=verify-save]').click()
    await page.waitForURL(`**/faktur-masuk/${order.id}`)
    expect(await noticeText(page, 'Notification')).toContain('Order telah diverifikasi')
    const cells = page.locator('[data-test=faktur-lines] tbody tr td')
    await expect.poll(() => cells.nth(5).innerText()).toBe('Rp.144 (24)')
    expect(await cells.nth(6).innerText()).toBe('Rp.12 (2)')
    expect(await page.locator('[data-test=faktur-id]').innerText()).toMatch(/^FM-1-/)
    await shot(page, 'faktur')
    // the verification of a verified order shows its incoming invoice
    await page.goto(`/order/${order.id}/verify`)
    await page.waitForURL(`**/faktur-masuk/${order.id}`)

    await page.goto('/terima-produk/add')
    await choose(page, 'arrival-order', order.invoice_id)
    await page.locator('[data-test=arrival-lines] tbody tr [data-test=line-counter]').waitFor()
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('Counter produk tidak boleh 0')
    await page.locator('[data-test=line-counter] input').fill('3')
    await page.locator('[data-test=driver-name] input').fill('Asep')
    await shot(page, 'arrival-new')
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk')
    await page.waitForURL('**/terima-produk')
    await page.locator('[data-test=arrival-table] tbody tr', { hasText: 'Asep' }).waitFor()
    await shot(page, 'arrival-list')

    expect(await productById(h, product.id)).toMatchObject({ piece_stock: 36, cogs: 12 })
    // the other till heard of it and now sells it
    await scan(till, product.barcode)
    await expect.poll(() => cartNames(till), { timeout: 10_000 }).toEqual([product.name])
  })

  it('a product scanned twice is one line counted twice', async () => {
    const product = await outOfStock()
    const page = await h.newPage()
    await h.login(page, 'gudang')
    await page.goto('/terima-produk/add')
    const field = page.locator('[data-test=scan-search] input')
    for (let i = 0; i < 2; i++) {
      await field.fill(product.barcode)
      await page.locator('[data-test=scan-result]').first().waitFor()
      await field.press('Enter')
      await expect.poll(() => field.inputValue()).toBe('')
    }
    await expect.poll(() => page.locator('[data-test=arrival-lines] tbody tr').count()).toBe(1)
    expect(await page.locator('[data-test=line-counter] input').inputValue()).toBe('2')
    await choose(page, 'line-unit', /^pcs$/)
    await page.locator('[data-test=arrival-save]').click()
    expect(await noticeText(page, 'Notification')).toContain('Produk telah masuk')
    await expect.poll(async () => (await productById(h, product.id)).piece_stock).toBe(2)
    expect((await productById(h, product.id)).cogs).toBe(5)
  })
})

describe('an incidental purchase', () => {
  it('buys from the central catalogue and books the shop\'s own products into stock', async () => {
    const central = (await h.db.get(
      "select c.id, c.name, c.plu, c.barcode, c.carton_into_piece from central_products c join products p on p.plu = c.plu and p.store_id = 1 where c.carton_into_piece > 0 and c.barcode not like '%,%' order by c.id limit 1",
    )) as { id: number; name: string; plu: string; barcode: string; carton_into_piece: number }
    const shop = (await h.db.get('select id, piece_stock from products where store_id = 1 and plu = ? order by id limit 1', central.plu)) as { id: number; piece_stock: number }
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/keranjang-insidental')
    const field = page.locator('[data-test=scan-search] input')
    await field.fill(central.barcode)
    await page.locator('[data-test=scan-result]').first().waitFor()
    await page.waitForTimeout(350)
    await field.press('Enter')
    await page.locator('[data-test=cart-lines] tbody tr [data-test=line-qty]').waitFor()
    await page.locator('[data-test=cart-supplier]').waitFor()
    await page.locator('[data-test=line-qty] input').fill('2')
    await page.locator('[data-test=cart-discount] input').fill('1.000')
    await shot(page, 'incidental-cart')
    await page.locator('[data-test=cart-send]').click()
    await page.waitForURL('**/insidental')
    await expect.poll(async () => (await productById(h, shop.id)).piece_stock).toBe(shop.piece_stock + 2 * central.carton_into_piece)
    const made = (await h.db.get('select * from insidental_purchases where store_id = 1 order by id desc limit 1')) as { id: number; discount: number; gudang_id: number }
    expect(made).toMatchObject({ discount: 1000, gudang_id: 1 })
    await page.goto(`/insidental/${made.id}`)
    await page.locator('[data-test=incidental-lines] tbody tr').first().waitFor()
    await shot(page, 'incidental-detail')
  })
})
