/*
 * Plays the product and supplier screens in browser pages and follows each change to where it must
 * arrive: the server's database, the device's own product database and, for some, a till on a
 * second device. Starting states are written straight to the server's database before the page
 * under test opens, so that its first download already carries them. Refusals are made by
 * answering the request inside the browser, which leaves the server untouched. Since changes reach
 * the devices with a delay, most checks on them poll, and a check that nothing happened comes
 * after a notice or another visible sign that the action is over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf, recordApiRequests, useHarness } from './harness'
import { cartNames, noticeText, openTill, scan, searchField, storeProductCount, waitForProducts } from './till-support'
import { readDeviceDb } from './device-db'

const h = useHarness()

/**
 * A product in the server's database, where `is_active` is 0 or 1; the device's copy holds it as a
 * boolean.
 */
type Row = { id: number; name: string; barcode: string; is_active: number; piece_stock: number }
const productNamed = async (name: string) => (await h.db.get('select * from products where name = ?', name)) as Row | undefined
/**
 * The cast leaves out the missing case, so the id must belong to an existing product;
 * `productNamed` admits `undefined` instead.
 */
const productById = async (id: number) => (await h.db.get('select * from products where id = ?', id)) as Row

/** Opens the master product list and waits until its rows come from the device's cache. */
async function openProductList(page: Page): Promise<void> {
  await page.goto('/product')
  await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
}

/**
 * The text must match exactly one product. With a single row left, the first switch in the table
 * is sure to be that product's; a text matching two would time out here.
 */
async function searchList(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=product-search] input').fill(text)
  await expect.poll(() => page.locator('[data-test=product-table] tbody tr').count()).toBe(1)
}

/** How many products the device's own product database holds, and how many of them are off. */
async function cachedActivity(page: Page): Promise<{ all: number; off: number }> {
  // With nothing to read yet the counts are 0 and 0, so a caller can poll this while the download
  // is still running.
  const rows = (await readDeviceDb<{ is_active: boolean }[]>(page, { kind: 'all' })) ?? []
  // Strict on purpose of the count: a row whose `is_active` is missing, or is the number 1, counts
  // as off.
  return { all: rows.length, off: rows.filter((r) => r.is_active !== true).length }
}

/** Waits for the confirmation dialog and answers it; resolves with its title and text. */
async function answerDialog(page: Page, answer: 'Ya' | 'Batal'): Promise<string> {
  const dialog = page.locator('.n-dialog')
  await dialog.waitFor()
  // The text is read before the click, since answering removes the dialog. Waiting for it to go
  // keeps the next call from finding the old one.
  const text = await dialog.innerText()
  await dialog.locator('button', { hasText: answer }).click()
  await dialog.waitFor({ state: 'detached' })
  return text
}

describe('the product screens', () => {
  it('a product added with two barcodes is sold at once on this device and, through the pushed event, on a second one', async () => {
    // Opened before the product exists and not reloaded afterwards, so its first download cannot
    // be the source.
    const second = await h.newPage()
    await openTill(h, second, 'kasir')

    const page = await h.newPage()
    await h.login(page, 'owner')
    await page.goto('/product/add')
    const name = 'KERUPUK UDANG UJI 250G'
    await page.locator('[data-test=barcode-1] input').fill('2000000000011')
    await page.locator('[data-test=add-barcode]').click()
    await page.locator('[data-test=barcode-2] input').fill('2000000000028')
    await page.locator('[data-test=name] input').fill('kerupuk udang uji 250g')
    // The field itself turns the typed name into capitals, before anything is saved.
    expect(await page.locator('[data-test=name] input').inputValue()).toBe(name)
    await page.locator('[data-test=piece_stock] input').fill('24')
    await page.locator('[data-test=cogs] input').fill('700')
    // The price was never typed: the form works it out from the cost, here 700 plus 15 percent,
    // which is 805. The same figure must then be in the stored row.
    expect(await page.locator('[data-test=piece_price] input').inputValue()).toBe('Rp.805')
    await page.locator('[data-test=save]').click()
    await noticeText(page, 'Produk baru telah ditambahkan')
    await page.waitForURL((u) => u.pathname !== '/product/add')

    const stored = (await productNamed(name))!
    // Both barcodes end up in one column, joined by a comma in the order of the fields.
    expect(stored).toMatchObject({ barcode: '2000000000011,2000000000028', is_active: 1, piece_stock: 24, piece_price: 805 })

    // to the till through the menu, in the same run: the cache goes on with its download meanwhile
    await page.locator('a, [role=menuitem], .side-menu *', { hasText: 'Point of Sale' }).first().click()
    await page.waitForURL('**/point-of-sale')
    // The total is asked after the save, so it includes the new product and the scan does not run
    // ahead of the cache.
    await waitForProducts(page, await storeProductCount(h, 'owner'))
    // This device scans the second barcode and the other one the first, so both codes are shown to
    // lead to the product.
    await scan(page, '2000000000028')
    await expect.poll(() => cartNames(page)).toEqual([name])

    await scan(second, '2000000000011')
    await expect.poll(() => cartNames(second)).toEqual([name])
  })

  it('a product switched off is no longer offered by the till; a refused switch goes back and says why', async () => {
    const till = await h.newPage()
    await openTill(h, till, 'kasir')
    // Both products must be sellable to begin with, being active and in stock; otherwise an empty
    // cart would prove nothing about the switch. One barcode each, because the whole column is
    // used as the scanned text.
    const [target, other] = (await h.db.all(
      "select * from products where store_id = 1 and is_active = 1 and piece_stock > 0 and barcode not like '%,%' order by id limit 2",
    )) as Row[]

    const page = await h.newPage()
    await h.login(page, 'admin')
    await openProductList(page)
    await searchList(page, target.barcode)
    const toggle = page.locator('[data-test=row-switch]').first()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(async () => (await productById(target.id)).is_active).toBe(0)
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')

    // the till no longer offers it once the change has reached it: scanning it adds nothing,
    // the next product still sells
    await expect.poll(() => cachedField(till, target.id, 'is_active')).toBe(false)
    await scan(till, target.barcode)
    // Clears what the fruitless scan may have left in the field, so that the next barcode is not
    // mixed with it.
    await searchField(till).fill('')
    await scan(till, other.barcode)
    // One check covers both scans: the second product's arrival shows that the till is working,
    // and its being alone shows that the first added nothing.
    await expect.poll(() => cartNames(till)).toEqual([other.name])

    // the server refuses the next switch: the row and the cache go back, and the notice says why
    await page.route('**/api/product/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'Produk sedang dikunci untuk stok opname' }) })
        : route.continue(),
    )
    await toggle.click()
    // The notice is awaited first. The switch was off before the click as well, so reading it too
    // early could pass before the refusal had been handled.
    expect(await noticeText(page, 'Perhatian')).toContain('Produk sedang dikunci untuk stok opname')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect((await productById(target.id)).is_active).toBe(0)
    expect(await cachedField(page, target.id, 'is_active')).toBe(false)
  })

  it('a refused all-products switch changes nothing and says why', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await openProductList(page)
    // the device holds the whole catalogue before the press, so nothing else moves meanwhile
    await expect.poll(async () => (await cachedActivity(page)).all, { timeout: 20_000 }).toBe(await storeProductCount(h, 'admin'))
    const button = page.locator('[data-test=toggle-all]')
    const label = (await button.innerText()).trim()
    // Label and counts are taken before the press, to be compared once the refusal has been shown.
    const before = await cachedActivity(page)
    await page.route('**/api/change-product-active', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Terjadi kesalahan pada server' }) }),
    )
    await button.click()
    await answerDialog(page, 'Ya')
    expect(await noticeText(page, 'Perhatian')).toContain('Terjadi kesalahan pada server')
    expect((await button.innerText()).trim()).toBe(label)
    expect(await page.locator('[data-test=sync-banner]').count()).toBe(0)
    expect(await cachedActivity(page)).toEqual(before)
  })

  it('"Aktifkan Semua Produk" shows its progress and ends with every product active on the server and in the cache', async () => {
    // With every product off before the page opens, the button has to offer switching them on.
    await h.db.run('update products set is_active = 0 where store_id = 1')
    const page = await h.newPage()
    await h.login(page, 'admin')
    await openProductList(page)
    await expect.poll(async () => (await cachedActivity(page)).all, { timeout: 20_000 }).toBe(await storeProductCount(h, 'admin'))
    const button = page.locator('[data-test=toggle-all]')
    expect((await button.innerText()).trim()).toBe('Aktifkan Semua Produk')
    await button.click()
    await answerDialog(page, 'Ya')
    // the walk reports every hundredth product; on a busy machine the first report takes a while
    await page.locator('[data-test=sync-banner]').waitFor({ timeout: 60_000 })
    // The numbers move while the walk runs, so only their form is checked: digits with dots for
    // thousands, as in "(1.200 / 3.400)".
    expect(await page.locator('[data-test=sync-banner]').innerText()).toMatch(/Sinkronisasi data \(\d[\d.]* \/ \d[\d.]*\)/)
    await expect.poll(() => button.innerText()).toContain('Nonaktifkan Produk')
    // The count may come back as a number or as text, hence `Number` before comparing.
    const { n } = (await h.db.get('select count(*) as n from products where store_id = 1 and is_active = 0')) as { n: number | string }
    expect(Number(n)).toBe(0)
    await expect.poll(async () => (await cachedActivity(page)).off, { timeout: 20_000 }).toBe(0)
  })

  it('"Nonaktifkan Produk" asks first, naming how many products change, and "Kembalikan seperti semula" gives back the ones off on purpose', async () => {
    await h.db.run('update products set is_active = 1 where store_id = 1')
    const ids = ((await h.db.all('select id from products where store_id = 1 order by id')) as { id: number }[]).map((r) => r.id)
    // 91 products off on purpose, none among the first ten rows
    const offOnPurpose = ids.slice(20, 111)
    for (const id of offOnPurpose) await h.db.run('update products set is_active = 0 where id = ?', id)
    const page = await h.newPage()
    await h.login(page, 'admin')
    await openProductList(page)
    await expect.poll(async () => (await cachedActivity(page)).all, { timeout: 20_000 }).toBe(ids.length)
    const button = page.locator('[data-test=toggle-all]')
    await expect.poll(() => button.innerText()).toContain('Nonaktifkan Produk')

    // declining changes nothing
    await button.click()
    const asked = await answerDialog(page, 'Batal')
    // Counts the products that are still on, not the whole catalogue, written with Indonesian
    // thousands dots: of 3,000 products, 2,909 would change and the dialog would say "2.909".
    const changing = (ids.length - offOnPurpose.length).toLocaleString('id-ID')
    expect(asked).toContain(`Nonaktifkan ${changing} produk?`)
    expect(Number(((await h.db.get('select count(*) n from products where store_id = 1 and is_active = 1')) as { n: number }).n)).toBe(ids.length - 91)

    await button.click()
    await answerDialog(page, 'Ya')
    await expect.poll(async () => Number(((await h.db.get('select count(*) n from products where store_id = 1 and is_active = 1')) as { n: number }).n)).toBe(0)
    await expect.poll(() => button.innerText()).toContain('Aktifkan Semua Produk')
    // The device must have finished switching everything off before the restore begins; otherwise
    // the later count of 91 could be met halfway through the first walk.
    await expect.poll(async () => (await cachedActivity(page)).off, { timeout: 60_000 }).toBe(ids.length)

    const restore = page.locator('[data-test=restore-active]')
    await restore.waitFor()
    await restore.click()
    expect(await answerDialog(page, 'Ya')).toContain(`${changing} dari ${ids.length.toLocaleString('id-ID')} produk aktif kembali`)
    // Reads the ids and not just their number, so that 91 other products being off would not pass.
    const offNow = async () => ((await h.db.all('select id from products where store_id = 1 and is_active = 0 order by id')) as { id: number }[]).map((r) => r.id)
    await expect.poll(offNow).toEqual(offOnPurpose)
    // the device's own copy follows, so the till sells exactly what it sold before
    await expect.poll(async () => (await cachedActivity(page)).off, { timeout: 60_000 }).toBe(offOnPurpose.length)
    await restore.waitFor({ state: 'detached' })
  }, 180_000) // two walks over every cached product, one timer tick each: generous for a busy machine

  it('the supplier list asks the debts of the rows each page shows, and offers no Edit for the wholesaler', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    // The suppliers are made with `fetch` from the test process, outside the browser, so the login
    // token has to be taken from the page and sent along.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('auth')!).token.token)
    // Eight more suppliers push the list past its ten rows a page, which the second page further
    // down needs.
    for (let i = 0; i < 8; i++) {
      const res = await fetch(`${h.url}/api/suppliers`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `cv uji ${i}` }),
      })
      expect(res.status).toBe(201)
    }
    // One entry per request, holding its supplier ids joined by commas. The listener is in place
    // before the page is opened, so the first request is caught.
    const asked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/hutang') asked.push(u.searchParams.getAll('suppliers[]').join(','))
    })
    const seen = recordApiRequests(page)
    await page.goto('/supplier')
    const rows = page.locator('[data-test=supplier-list] tbody tr')
    await expect.poll(() => rows.count()).toBe(10)
    // The store's own suppliers together with those belonging to no store, in the order the list
    // shows them.
    const ids = ((await h.db.all('select id from suppliers where store_id = 1 or store_id is null order by id')) as { id: number }[]).map((r) => r.id)
    // Exactly one request, for the ten rows on screen; a request per row or for the whole list
    // would fail.
    await expect.poll(() => asked).toEqual([ids.slice(0, 10).join(',')])
    expect(await rows.first().innerText()).toContain('PRAVELLO')
    expect(await rows.first().locator('[data-test=edit]').count()).toBe(0)
    expect(await rows.nth(1).locator('[data-test=edit]').count()).toBe(1)
    expect(await page.locator('[data-test=pay]').count()).toBe(0)

    await page.locator('[data-test=supplier-pager] .n-pagination-item', { hasText: '2' }).click()
    // Turning the page asks for the remaining ids alone, without repeating the first ten.
    await expect.poll(() => asked).toEqual([ids.slice(0, 10).join(','), ids.slice(10).join(',')])
    // The suppliers themselves were fetched once, so turning the page uses the list already
    // loaded.
    expect(seen.filter((s) => s === 'GET /suppliers')).toHaveLength(1)

    // a new supplier with a name in small letters is stored in capitals
    await page.locator('[data-test=add-supplier]').click()
    await page.locator('[data-test=field-name] input').fill('ud sinar pagi')
    await page.locator('[data-test=field-email] input').fill('Order@SinarPagi.Example')
    await page.locator('[data-test=save]').click()
    await noticeText(page, 'Supplier telah disimpan')
    await page.waitForURL((u) => pathOf(page) === '/supplier' && !u.search)
    // The name is stored in capitals but the email in small letters, although it was typed with
    // mixed case.
    expect(await h.db.get("select email from suppliers where name = 'UD SINAR PAGI'")).toEqual({ email: 'order@sinarpagi.example' })
  })
})

/** One field of a product as the page's local product database holds it. */
async function cachedField(page: Page, id: number, field: string): Promise<unknown> {
  // A product that is not in the cache gives `undefined`, so a check for `false` cannot pass just
  // because the row is missing.
  const row = await readDeviceDb<Record<string, unknown>>(page, { kind: 'get', key: id })
  return row?.[field]
}
