/*
 * Drives the product, category and supplier forms in the browser and compares what the user sees
 * with the database and with the requests that were sent. The tests follow the cases where a save
 * must not go through: a missing record, a refusal by the server, a blank entry or a declined
 * question. Where the form then allows it, the same input is saved for real. The database is
 * shared by the tests, so counts rely on names used by one test alone or on a value read
 * beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf, recordApiRequests, useHarness } from './harness'
import { noticeText } from './till-support'

const h = useHarness()

/**
 * The query has to name its result n. Number() is needed because the count may arrive as a string.
 */
const count = async (sql: string, ...args: unknown[]) => Number(((await h.db.get(sql, ...args)) as { n: number | string }).n)
const dialogButton = (page: Page, text: string) => page.locator('.n-dialog').getByRole('button', { name: text })

describe('saving from the product and supplier forms', () => {
  it('a product that does not load says so and cannot be saved as a new one', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    const before = await count('select count(*) n from products')
    await page.goto('/product/999999')
    expect(await noticeText(page, 'Perhatian')).toContain('Produk tidak ditemukan')
    expect(await page.locator('[data-test=save]').isDisabled()).toBe(true)
    expect(await count('select count(*) n from products')).toBe(before)
  })

  it('a refused save keeps the form and what was typed; a good one reaches the server and goes back', async () => {
    const target = (await h.db.get('select id, name from products where store_id = 1 order by id limit 1')) as { id: number; name: string }
    const page = await h.newPage()
    await h.login(page, 'admin')
    // Opening the list first puts it in the browser history below the form, and the successful
    // save at the end must land there.
    await page.goto('/product')
    await page.goto(`/product/${target.id}`)
    // Typing starts only once the stored name is shown, since a product that loads late could
    // overwrite the new text.
    await expect.poll(() => page.locator('[data-test=name] input').inputValue()).toBe(target.name)
    await page.locator('[data-test=name] input').fill('nama baru dari form')
    // Only the PUT is answered here with a 422, and it never reaches the server, which is why the
    // database still holds the old name. Other methods pass through so the form can go on reading.
    await page.route('**/api/product/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: 'PLU 123 sudah dipakai produk lain' }) })
        : route.continue(),
    )
    await page.locator('[data-test=save]').click()
    expect(await noticeText(page, 'Perhatian')).toContain('PLU 123 sudah dipakai produk lain')
    expect(pathOf(page)).toBe(`/product/${target.id}`)
    // Lower-case input is turned into capitals by the form, and the refusal must leave that text
    // in place.
    expect(await page.locator('[data-test=name] input').inputValue()).toBe('NAMA BARU DARI FORM')
    expect(((await h.db.get('select name from products where id = ?', target.id)) as { name: string }).name).toBe(target.name)

    // With the interception gone, a second click on the same form is enough; nothing is typed
    // again.
    await page.unroute('**/api/product/*')
    await page.locator('[data-test=save]').click()
    await noticeText(page, 'Produk telah disimpan')
    await page.waitForURL((u) => u.pathname === '/product')
    expect(((await h.db.get('select name from products where id = ?', target.id)) as { name: string }).name).toBe('NAMA BARU DARI FORM')
  })

  it('a new product whose first barcode is known asks first; declining sends nothing', async () => {
    // The barcode column can hold several codes separated by commas, so the query picks a product
    // with a single one that can be typed as it is.
    const known = (await h.db.get("select barcode from products where store_id = 1 and barcode not like '%,%' order by id limit 1 offset 3")) as { barcode: string }
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/product')
    await page.locator('[data-test=product-search]').waitFor({ timeout: 20_000 })
    await page.locator('[data-test=add-product]').click()
    await page.waitForURL('**/product/add')
    await page.locator('[data-test=barcode-1] input').fill(known.barcode)
    await page.locator('[data-test=name] input').fill('produk kembar')
    const seen = recordApiRequests(page)
    await page.locator('[data-test=save]').click()
    await page.locator('.n-dialog').filter({ hasText: 'Konfirmasi Produk' }).waitFor()
    await dialogButton(page, 'Batal').click()
    // A request that must not happen can't be awaited, so a short pause gives a stray one time to
    // show up in the record.
    await page.waitForTimeout(300)
    expect(seen.filter((r) => r === 'POST /product')).toEqual([])
    expect(pathOf(page)).toBe('/product/add')

    // The form is still filled after declining, so saving again raises the same question and "Ya"
    // now creates the product.
    await page.locator('[data-test=save]').click()
    await dialogButton(page, 'Ya').click()
    await noticeText(page, 'Produk baru telah ditambahkan')
    expect(await count("select count(*) n from products where name = 'PRODUK KEMBAR'")).toBe(1)
  })

  it('a new category typed in the form is made once and offered in the list; a blank one is ignored', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/product/add')
    await page.locator('[data-test=toggle-new-category]').click()
    // Recording starts before the blank entry, so the single POST expected below also proves that
    // the spaces sent nothing.
    const seen = recordApiRequests(page)
    await page.locator('[data-test=new-category] input').fill('   ')
    await page.locator('[data-test=new-category] input').press('Enter')
    // Two toggles return the field to the state it was in, so the fill that follows works only if
    // the blank Enter left it open.
    await page.locator('[data-test=toggle-new-category]').click()
    await page.locator('[data-test=toggle-new-category]').click()
    await page.locator('[data-test=new-category] input').fill('makanan kucing')
    expect(await page.locator('[data-test=new-category] input').inputValue()).toBe('MAKANAN KUCING')
    await page.locator('[data-test=new-category] input').press('Enter')
    await expect.poll(() => count("select count(*) n from product_categories where store_id = 1 and title = 'MAKANAN KUCING'")).toBe(1)
    expect(seen.filter((r) => r === 'POST /product-category')).toHaveLength(1)
    await page.locator('[data-test=category]').click()
    await page.keyboard.type('KUCING')
    await page.locator('.n-base-select-option', { hasText: 'MAKANAN KUCING' }).first().click()
    expect(await page.locator('[data-test=category]').innerText()).toContain('MAKANAN KUCING')
  })

  it('a supplier named like an existing one asks first; declining sends nothing', async () => {
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/supplier/add')
    const seen = recordApiRequests(page)
    await page.locator('[data-test=field-name] input').fill('cv sumber rejeki')
    await page.waitForTimeout(300)
    await page.locator('[data-test=save]').click()
    await page.locator('.n-dialog').filter({ hasText: 'Nama Supplier sudah ada' }).waitFor()
    await dialogButton(page, 'Batal').click()
    await page.waitForTimeout(300)
    expect(seen.filter((r) => r === 'POST /suppliers')).toEqual([])
    // The one match is the supplier that was there before; the lower-case input was recognised as
    // the same name.
    expect(await count("select count(*) n from suppliers where name = 'CV SUMBER REJEKI' and store_id = 1")).toBe(1)
  })
})
