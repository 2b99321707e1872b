/*
 * Follows complete sales from the keyboard to the database and checks that both sides agree on the
 * money, the units and the stock. Products are read from the database first, the expected figures
 * are worked out from those rows, and then the screen and the saved sale are compared with them.
 * The stock checks count from the row as it was before the sale, so the products must be read
 * before anything is sold. Holding a cart, selling by the box and refusing a price of 0 are
 * covered as well.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { cartNames, cashField, linesOf, noticeText, notices, openTill, payCash, productById, salesOf, scan, scanAll, searchField, sellable } from './till-support'

const h = useHarness()

const kasirId = async () => ((await h.db.get("select id from users where username = 'kasir'")) as { id: number }).id

describe('selling at the till', () => {
  it('a typical sale from the keyboard: the server holds the lines, totals, cost, profit and stock the till showed', async () => {
    const [a, b] = (await sellable(h))
    const before = (await salesOf(h)).length
    const page = await h.newPage()
    await openTill(h, page)

    // The same product scanned twice gives one line with quantity 2, so the cart shows two names
    // for three scans.
    await scanAll(page, [a, a, b])
    expect(await cartNames(page)).toEqual([a.name, b.name])

    const amount = 2 * a.piece_price + b.piece_price
    // Rounds up to the next full thousand above the amount and adds 50,000, so there is change to
    // give even for a round total: 14,500 gives 65,000 and 50,500 back, 15,000 gives 66,000 and
    // 51,000 back.
    const cash = Math.ceil((amount + 1) / 1000) * 1000 + 50_000
    await expect.poll(() => page.locator('[data-test=till-amount]').innerText()).toBe('Rp.' + amount.toLocaleString('de-DE'))
    await payCash(page, cash)
    expect(await noticeText(page, 'Penjualan disimpan')).toContain('Total Transaksi adalah ' + amount)
    await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
    expect(await page.locator('[data-test=till-change]').innerText()).toBe('Rp.' + (cash - amount).toLocaleString('de-DE'))

    const sales = (await salesOf(h))
    expect(sales).toHaveLength(before + 1)
    // The newest sale comes last in the list.
    const sale = sales.at(-1)!
    // Cost is counted by the piece, so the product scanned twice counts double; profit is the
    // amount less this sum.
    const cogs = 2 * a.cogs + b.cogs
    expect(sale).toMatchObject({
      payment_method: 'cash',
      kode: '',
      subtotal: amount,
      discount: 0,
      amount,
      cash_in: cash,
      change: cash - amount,
      cogs,
      profit: amount - cogs,
      cashier_id: (await kasirId()),
    })
    // The five digits at the end are this till's first number of the day, which agrees with the
    // counter of 1 checked below.
    expect(sale.invoice_id).toMatch(/^\d{6}S[12]00001$/)
    // Taking just these fields lets toEqual check the number and order of the lines without the
    // columns the server fills in itself.
    expect((await linesOf(h, sale.id)).map(({ product_id, unit, quantity, quantity_in_pcs, price, net_price }) => ({ product_id, unit, quantity, quantity_in_pcs, price, net_price }))).toEqual([
      { product_id: a.id, unit: 'pcs', quantity: 2, quantity_in_pcs: 2, price: a.piece_price, net_price: 2 * a.piece_price },
      { product_id: b.id, unit: 'pcs', quantity: 1, quantity_in_pcs: 1, price: b.piece_price, net_price: b.piece_price },
    ])
    expect((await productById(h, a.id)).piece_stock).toBe(a.piece_stock - 2)
    expect((await productById(h, b.id)).piece_stock).toBe(b.piece_stock - 1)
    expect(await page.evaluate(() => localStorage.getItem('counterToday'))).toBe('1')

    // Saving twice is refused and records nothing more.
    await page.keyboard.press('F2')
    expect(await noticeText(page, 'Perhatian')).toContain('Penjualan sudah disimpan, silakan buat transaksi baru')
    // The notice alone would not prove it, so the table is counted again.
    expect((await salesOf(h))).toHaveLength(before + 1)

    // n starts the next customer with an empty cart and the focus in the search field.
    await cashField(page).focus()
    await page.keyboard.press('n')
    await expect.poll(() => cartNames(page)).toEqual([])
    await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
    // With the focus already in the search field, the next customer's first scan needs no click.
    expect(await searchField(page).evaluate((el) => el === document.activeElement)).toBe(true)
    await page.context().close()
  })

  it('hold and take back: the held lines come back and the line sold meanwhile is gone', async () => {
    const [a, b, c] = (await sellable(h))
    const page = await h.newPage()
    await openTill(h, page)
    await scanAll(page, [a, b])
    // The minus key holds the cart when the search field has the focus and is empty; after text it
    // is an ordinary character.
    await searchField(page).focus()
    await page.keyboard.press('-')
    await expect.poll(() => cartNames(page)).toEqual([])
    expect(await searchField(page).inputValue()).toBe('')
    // The same button and key serve both ways: the label turns to Load Data while a cart is held
    // and back to Simpan Sementara once it is taken back.
    await page.getByRole('button', { name: '(key -) Load Data' }).waitFor()
    await scan(page, c.barcode)
    expect(await cartNames(page)).toEqual([c.name])
    // Taking back replaces the cart and does not merge into it, so the line of c is dropped
    // without being sold.
    await page.getByRole('button', { name: '(key -) Load Data' }).click()
    await expect.poll(() => cartNames(page)).toEqual([a.name, b.name])
    await page.getByRole('button', { name: '(key -) Simpan Sementara' }).waitFor()
    await page.context().close()
  })

  it('a line switched to boxes is priced and recorded in boxes', async () => {
    // More than one piece per box keeps the box count and the piece count apart, and the stock has
    // to cover a full box.
    const [p] = (await sellable(h, 'and box_price > 0 and box_into_piece > 1 and piece_stock > box_into_piece'))
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, p.barcode)
    await page.locator('.till-cart-line .col-unit .n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: /^box$/ }).click()
    const row = page.locator('.till-cart-line').first()
    // With a quantity of 1 and no discount, the line's three money cells all show the box price.
    await expect.poll(() => row.locator('td.col-money').allInnerTexts()).toEqual(Array(3).fill('Rp.' + p.box_price.toLocaleString('de-DE')))
    // The unit choice keeps the focus, and a choice list takes the keys: back to the search field first.
    await searchField(page).focus()
    await payCash(page, p.box_price)
    await noticeText(page, 'Penjualan disimpan')
    const sale = (await salesOf(h)).at(-1)!
    // The cost of a box is the piece cost times its pieces: at 2,000 a piece and 12 in a box,
    // 24,000.
    expect(sale).toMatchObject({ amount: p.box_price, cogs: p.cogs * p.box_into_piece, change: 0 })
    expect((await linesOf(h, sale.id))).toMatchObject([{ product_id: p.id, unit: 'box', quantity: 1, quantity_in_pcs: p.box_into_piece, price: p.box_price }])
    // The quantity is 1 box, but the stock is kept in pieces and falls by the box's whole content.
    expect((await productById(h, p.id)).piece_stock).toBe(p.piece_stock - p.box_into_piece)
    await page.context().close()
  })

  it('a product whose piece price is 0 is refused', async () => {
    // The last product is taken because its price is changed for good in this test's database,
    // while the tests above take theirs from the front of the list.
    const [p] = (await sellable(h)).slice(-1)
    // The price has to be 0 before the till opens, as the till works from the catalogue it loads
    // then.
    await h.db.run('update products set piece_price = 0 where id = ?', p.id)
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, p.barcode)
    expect(await noticeText(page, 'Produk tidak bisa ditambahkan')).toContain('Harga Produk tidak boleh 0')
    expect(await cartNames(page)).toEqual([])
    // The refused product left the cart empty, so saving is refused too, with its own notice and
    // no sale.
    await page.keyboard.press('F2')
    expect(await noticeText(page, 'Perhatian')).toContain('Tidak ada Produk dipilih')
    expect(await notices(page, 'Penjualan disimpan').count()).toBe(0)
    await page.context().close()
  })
})
