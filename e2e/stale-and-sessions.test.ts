/*
 * Drives several browser pages against one harness server and checks the outcome both on screen
 * and in the database. In the product tests both pages load their form before either saves, so the
 * second save starts from values that are out of date by then. The two tests take different
 * products by offset, 2 and 3, and set the price to 2000 first, so neither depends on what the
 * other stored. The till test needs the till's event connection to be open before the password
 * changes, because the notice has to reach a page that nobody touches.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf, useHarness } from './harness'
import { noticeText, openTill } from './till-support'

// No edit silently undone, and sessions that really end: two admins save the same product
// from copies read at the same time, and a till stays open while its cashier's password is
// changed on another device.

const h = useHarness({ seedProducts: 40 })

/**
 * Name and price come from one read, so a single comparison shows that a save changed one and left
 * the other.
 */
const productRow = async (id: number) => (await h.db.get('select name, piece_price from products where id = ?', id)) as { name: string; piece_price: number }

/**
 * Returns only when the form shows the stored name. Without that wait a test could read or fill
 * fields before the product has arrived. The name passed in must be the one stored at that moment,
 * or the poll times out.
 */
async function openProduct(page: Page, id: number, name: string): Promise<void> {
  await page.goto(`/product/${id}`)
  await expect.poll(() => page.locator('[data-test=name] input').inputValue(), { timeout: 20_000 }).toBe(name)
}

describe('two admins saving one product', () => {
  it('takes a change to another field, refuses one to the field changed meanwhile and keeps the input, then loads what is stored', async () => {
    const target = (await h.db.get('select id, name from products where store_id = 1 order by id limit 1 offset 2')) as { id: number; name: string }
    // A fixed price makes the formatted texts below predictable, whatever the seed gave this
    // product.
    await h.db.run('update products set piece_price = 2000 where id = ?', target.id)
    const first = await h.newPage()
    const second = await h.newPage()
    await h.login(first, 'admin')
    await h.login(second, 'owner')
    // both open the product at Rp.2.000
    await openProduct(first, target.id, target.name)
    await openProduct(second, target.id, target.name)
    await openProduct(first, target.id, target.name)
    const price = (page: Page) => page.locator('[data-test=piece_price] input')
    // The field shows 2000 as Rp.2.000, with a dot for thousands, while the tests fill in bare
    // digits.
    expect(await price(second).inputValue()).toBe('Rp.2.000')

    await price(first).fill('2500')
    await first.locator('[data-test=save]').click()
    await noticeText(first, 'Produk telah disimpan')
    await expect.poll(async () => (await productRow(target.id)).piece_price).toBe(2500)

    // the second changes the price he read as 2.000: refused, his input stays, the change is shown
    await price(second).fill('3000')
    await second.locator('[data-test=save]').click()
    expect(await noticeText(second, 'Perhatian')).toContain('Produk telah diubah oleh pengguna lain, muat ulang untuk melihat perubahan')
    expect(pathOf(second)).toBe(`/product/${target.id}`)
    expect(await price(second).inputValue()).toBe('Rp.3.000')
    // The line runs from the price the second admin read to the price now stored; the 3000 he
    // typed is not part of it.
    expect(await second.locator('[data-test=conflict-piece_price]').innerText()).toBe('Harga Pcs: Rp.2.000 → Rp.2.500')
    // The refusal on screen is not enough: the row must still hold the first admin's 2500.
    expect((await productRow(target.id)).piece_price).toBe(2500)

    // he loads what is stored, changes only the name, and that is taken without undoing the price
    await second.locator('[data-test=load-current]').click()
    // Loading the stored product replaces the refused 3000 in the field, so the next save differs
    // from the stored row in the name only.
    expect(await price(second).inputValue()).toBe('Rp.2.500')
    expect(await second.locator('[data-test=product-conflict]').count()).toBe(0)
    await second.locator('[data-test=name] input').fill('nama dari admin kedua')
    await second.locator('[data-test=save]').click()
    await noticeText(second, 'Produk telah disimpan')
    // Names are stored in capitals. A price of 2000 or 3000 here would mean that the name change
    // had carried an old or refused price along.
    await expect.poll(() => productRow(target.id)).toEqual({ name: 'NAMA DARI ADMIN KEDUA', piece_price: 2500 })
  })

  it('takes a save from a copy read before another admin\'s save when the two changed different fields', async () => {
    const target = (await h.db.get('select id, name from products where store_id = 1 order by id limit 1 offset 3')) as { id: number; name: string }
    await h.db.run('update products set piece_price = 2000 where id = ?', target.id)
    const first = await h.newPage()
    const second = await h.newPage()
    await h.login(first, 'admin')
    await h.login(second, 'owner')
    await openProduct(first, target.id, target.name)
    await openProduct(second, target.id, target.name)
    await first.locator('[data-test=piece_price] input').fill('2500')
    await first.locator('[data-test=save]').click()
    await noticeText(first, 'Produk telah disimpan')
    await expect.poll(async () => (await productRow(target.id)).piece_price).toBe(2500)

    // This form still holds the 2000 read before the other save. The 2500 expected at the end
    // shows that an untouched field is not written back.
    await second.locator('[data-test=name] input').fill('hanya nama')
    await second.locator('[data-test=save]').click()
    await noticeText(second, 'Produk telah disimpan')
    await expect.poll(() => productRow(target.id)).toEqual({ name: 'HANYA NAMA', piece_price: 2500 })
  })
})

describe('a till open while the cashier\'s password is changed elsewhere', () => {
  it('is told "Sesi berakhir" at once, and the next login of the cashier works with the new password', async () => {
    const till = await h.newPage()
    await openTill(h, till)
    // Waits until somebody is connected to room 1. A password changed earlier could send its
    // notice before the till listens.
    await expect.poll(() => h.server.events.roomSize(1), { timeout: 20_000 }).toBeGreaterThan(0)
    expect(await till.locator('[data-test=till-session-ended]').count()).toBe(0)

    // the admin sets a new password on the users form of another device
    const admin = await h.newPage()
    await h.login(admin, 'admin')
    const kasir = (await h.db.get("select id from users where username = 'kasir'")) as { id: number }
    await admin.goto(`/users/${kasir.id}`)
    // An empty name means the user has not loaded yet; typing the password and saving then would
    // act on an unfilled form.
    await expect.poll(() => admin.locator('[data-test=user-name]').inputValue(), { timeout: 20_000 }).not.toBe('')
    await admin.locator('[data-test=password-input]').fill('Sandi-Baru-2027!')
    await admin.locator('[data-test=user-save]').click()
    await admin.waitForURL((u) => u.pathname === '/users')

    // The till gets no click or reload between the password change and this wait, so the notice
    // must arrive by itself.
    await till.locator('[data-test=till-session-ended]').waitFor({ timeout: 20_000 })
    expect(await till.locator('[data-test=till-session-ended]').innerText()).toContain('Sesi berakhir')
    await till.locator('[data-test=till-login-again]').click()
    await till.waitForURL((u) => u.pathname === '/login')
    // The third argument takes the place of the default password, which no longer fits this
    // cashier.
    await h.login(till, 'kasir', 'Sandi-Baru-2027!')
    await till.waitForURL('**/point-of-sale')
  })
})
