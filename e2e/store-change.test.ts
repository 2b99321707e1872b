/*
 * Walks one browser tab from a cashier of store 1 to a cashier of store 2 and checks what the
 * switch leaves behind. After the second login it compares the number of products loaded, the
 * event room the tab sits in and the product booked on the sale. The expected values are read from
 * the server's database, so the till is not checked against itself.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { cartNames, noticeText, payCash, scan, storeProductCount, waitForProducts } from './till-support'

// One shared device: the cashier of store 1 logs out and the cashier of store 2 logs in in
// the same tab. The till must sell store 2's catalogue and book store 2's products.

const h = useHarness({ seedProducts: 40 })

describe('a second store\'s cashier in the same tab', () => {
  it('gets his own store\'s catalogue and channel, and his sale names only his store\'s products', async () => {
    const page = await h.newPage()
    await h.login(page, 'kasir')
    await page.waitForURL('**/point-of-sale')
    await waitForProducts(page, (await storeProductCount(h, 'kasir')))

    await page.getByRole('button', { name: 'Logout' }).click()
    await page.waitForURL('**/login')
    await h.login(page, 'mitra-kasir')
    await page.waitForURL('**/point-of-sale')
    await waitForProducts(page, (await storeProductCount(h, 'mitra-kasir')))
    await expect.poll(() => h.server.events.roomSize(2), { timeout: 10_000 }).toBe(1)
    // Room 1 is read once, without polling: by the time the tab has joined room 2 it must already
    // have left the old one.
    expect(h.server.events.roomSize(1)).toBe(0)

    const own = (await h.db.get("select * from products where store_id = 2 and is_active = 1 and piece_stock > 5 and piece_price > 0 and instr(barcode, ',') = 0 order by id limit 1")) as { id: number; barcode: string; name: string; piece_price: number }
    await scan(page, own.barcode)
    await expect.poll(() => cartNames(page)).toEqual([own.name])
    await payCash(page, own.piece_price + 10_000)
    expect(await noticeText(page, 'Penjualan disimpan')).toContain('Total Transaksi')
    // The left join keeps a line whose product does not exist; its store_id would come out null
    // and fail the comparison below.
    const lines = (await h.db.all('select l.product_id, p.store_id from sale_lines l join sales s on s.id = l.sale_id left join products p on p.id = l.product_id where s.store_id = 2'))
    expect(lines).toEqual([{ product_id: own.id, store_id: 2 }])
  }, 90_000)
})
