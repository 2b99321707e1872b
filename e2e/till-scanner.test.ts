// The till as a cashier with a scanner works it: codes end in the scanner's own Enter and come
// within milliseconds, the mouse rests wherever it was left, and a miss has to be noticed.

import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { cartNames, cashField, noticeText, notices, openTill, payCash, salesOf, scan, scanner, searchField, sellable, type DbProduct } from './till-support'

const h = useHarness()

/**
 * German grouping puts dots between the thousands, as the till does: 20000 becomes Rp.20.000.
 */
const fmt = (n: number) => 'Rp.' + n.toLocaleString('de-DE')
const isFocused = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el === document.activeElement)

/** Counts the short sounds the page makes (each tone is one oscillator started). */
async function countSounds(page: Page) {
  // An init script runs before the page's own scripts, so this must be called before the till is
  // opened. The counter starts again at 0 with each page load.
  await page.context().addInitScript(() => {
    ;(window as any).__sounds = 0
    // The original method is kept and called at the end, so the tones still play as before.
    const start = OscillatorNode.prototype.start
    OscillatorNode.prototype.start = function (...args: any[]) {
      ;(window as any).__sounds += 1
      // The call is passed on with the oscillator as this; without it the browser would throw and
      // the till's sound code would fail.
      return start.apply(this, args as [])
    }
  })
}
const sounds = (page: Page) => page.evaluate(() => (window as any).__sounds as number)

/** The first word shared by at least `n` products the till offers, for a search with several results. */
async function commonWord(n: number): Promise<string> {
  // Counts the first words of the product names. Words under four letters are left out, being too
  // short for a narrow search.
  const counts = new Map<string, number>()
  for (const p of await sellable(h)) {
    const w = p.name.split(' ')[0]
    if (w.length >= 4) counts.set(w, (counts.get(w) ?? 0) + 1)
  }
  // A Map keeps the order of insertion, so the result is the first word that reaches n, not the
  // most frequent one.
  const found = [...counts].find(([, c]) => c >= n)
  // Stops with a clear failure when the seeded products hold no such word, before a test types
  // undefined.
  expect(found).toBeDefined()
  return found![0]
}

const searchSelection = (page: Page) =>
  searchField(page).evaluate((el: HTMLInputElement) => ({ value: el.value, start: el.selectionStart, end: el.selectionEnd }))

// Enter takes the highlighted row, so these tests watch what may move the highlight or the focus
// between two keystrokes.
describe('one keystroke never picks the wrong product', () => {
  it('a list that opens under a resting pointer keeps the first result; the pointer takes a row only once it moves', async () => {
    const word = await commonWord(4)
    const page = await h.newPage()
    await openTill(h, page)
    await searchField(page).focus()
    await page.keyboard.type(word)
    const third = page.locator('.till-search-result').nth(2)
    await third.waitFor()
    // The row's place is measured while the list is open; the list is then closed, and the pointer
    // goes to the empty spot.
    const box = (await third.boundingBox())!
    await page.keyboard.press('Escape')
    // The mouse is left where the third row will appear, and the list opens under it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.keyboard.type(word)
    await third.waitFor()
    // A list that appears under a still pointer can cause hover events a moment later; 400 ms
    // gives them time to do harm before the highlight is checked.
    await page.waitForTimeout(400)
    expect(await page.locator('.till-search-result.highlighted').count()).toBe(1)
    expect(await page.locator('.till-search-result').first().getAttribute('aria-selected')).toBe('true')
    const first = await page.locator('.till-search-result .till-result-name').first().innerText()
    // The first Enter takes the highlighted product into the search field, the second puts it in
    // the cart.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    expect(await cartNames(page)).toEqual([first])

    // A real movement over the rows does move the highlight.
    await searchField(page).fill('')
    await page.keyboard.type(word)
    await third.waitFor()
    // Three pixels down stay inside the third row, yet they are a real movement, and that is what
    // lets the pointer take over the highlight.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 3, { steps: 3 })
    await expect.poll(() => third.getAttribute('aria-selected')).toBe('true')
    await page.context().close()
  })

  it('a list scrolled down and closed opens again at its top, its first result highlighted', async () => {
    // Ten results or more make the list longer than its visible part, so there is something to
    // scroll.
    const word = await commonWord(10)
    const page = await h.newPage()
    await openTill(h, page)
    await searchField(page).focus()
    await page.keyboard.type(word)
    const list = page.locator('.till-search-results')
    // The eighth row may lie below the visible part of the list, so it is enough that it exists.
    await page.locator('.till-search-result').nth(7).waitFor({ state: 'attached' })
    // The wheel acts on whatever is under the pointer, so the pointer must be over the list first.
    await list.hover()
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => list.isVisible()).toBe(false)
    await searchField(page).fill('')
    await page.keyboard.type(word)
    await page.locator('.till-search-result').first().waitFor()
    // Without going back to the top, the highlighted first row would be out of sight and Enter
    // would take a product the cashier cannot see.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await page.locator('.till-search-result').first().getAttribute('aria-selected')).toBe('true')
    await page.context().close()
  })

  it('a barcode scanned into the cash field goes to the cart, and the cash typed before it stays', async () => {
    const [a, b] = await sellable(h)
    const before = (await salesOf(h)).length
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    await page.keyboard.press('F4')
    // 60 ms between keys is the pace of a person, so the till takes these digits as cash and not
    // as a scan.
    await page.keyboard.type('20000', { delay: 60 })
    // The focus is still in the cash field. The till has to tell the scan by its speed, keep its
    // digits out of the cash and not take its final Enter as the order to save.
    await scanner(page, b.barcode)
    await expect.poll(() => cartNames(page)).toEqual([a.name, b.name])
    // The cash must be exactly what was typed; leftover digits of the barcode would turn it into a
    // far larger sum.
    expect(await cashField(page).inputValue()).toBe('Rp.20.000')
    expect(await salesOf(h)).toHaveLength(before)
    expect(await notices(page, 'Penjualan disimpan').count()).toBe(0)

    // The same in a line's quantity field: the line keeps its quantity.
    await page.getByLabel('Quantity ' + a.name).focus()
    await scanner(page, b.barcode)
    // The second scan of b adds to its line and does not open a third one, so its quantity becomes
    // 2 while a stays at 1.
    await expect.poll(() => page.locator('.till-cart-line').count()).toBe(2)
    await expect.poll(() => page.getByLabel('Quantity ' + b.name).inputValue()).toBe('2')
    expect(await page.getByLabel('Quantity ' + a.name).inputValue()).toBe('1')
    expect(await salesOf(h)).toHaveLength(before)
    await page.context().close()
  })

  it('cash more than Rp.1.000.000 above the total is asked about before the sale is saved', async () => {
    const [a] = await sellable(h)
    const before = (await salesOf(h)).length
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    // One rupiah over the limit: for a price of 3,000 the cash is 1,003,001, which is 1,000,001
    // too much.
    const cash = a.piece_price + 1_000_001
    await payCash(page, cash)
    const dialog = page.locator('.n-dialog').filter({ hasText: 'Uang Pelanggan terlalu besar?' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`Uang Pelanggan ${fmt(cash)} melebihi Total Harga ${fmt(a.piece_price)} lebih dari Rp.1.000.000`)
    await dialog.getByRole('button', { name: 'Batal' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Batal saves nothing and leaves the cart and the cash as they are, so the next click on
    // Simpan asks the same question again.
    expect(await salesOf(h)).toHaveLength(before)
    await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()

    await page.getByRole('button', { name: 'Enter - Simpan' }).click()
    await dialog.getByRole('button', { name: 'Ya, Simpan' }).click()
    await noticeText(page, 'Penjualan disimpan')
    expect((await salesOf(h)).at(-1)).toMatchObject({ amount: a.piece_price, cash_in: cash })

    // Exactly Rp.1.000.000 over asks nothing.
    await page.keyboard.press('n')
    await page.getByRole('button', { name: 'Enter - Simpan' }).waitFor()
    // a new transaction clears the cash once more after 500 ms
    await page.waitForTimeout(600)
    await scan(page, a.barcode)
    await payCash(page, a.piece_price + 1_000_000)
    // A question would hold the sale back and the count would stay at one more than before;
    // reaching two more shows that it went straight through.
    await expect.poll(async () => (await salesOf(h)).length).toBe(before + 2)
    expect(await dialog.count()).toBe(0)
    await page.context().close()
  })

  // A fraction, a negative number and one above the limit of 99,999; the line stays at the 1 it
  // got from the scan.
  it.each([
    ['1.5', '1'],
    ['-3', '1'],
    ['100000', '1'],
  ])('a quantity of %s is refused in place and the line keeps %s', async (typed, kept) => {
    const [a] = await sellable(h)
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    const qty = page.getByLabel('Quantity ' + a.name)
    // fill sets the text in one go and leaves the focus in the field, so the refusal shows while
    // the wrong text is still there.
    await qty.fill(typed)
    await page.locator('.qty-refused').filter({ hasText: 'Jumlah harus bilangan bulat 1 sampai 99.999' }).waitFor()
    expect(await cartNames(page)).toEqual([a.name])
    // The total goes on using the last accepted quantity and not the refused text.
    expect(await page.locator('[data-test=till-amount]').innerText()).toBe(fmt(a.piece_price * Number(kept)))
    // Leaving the field puts the accepted quantity back, and the message goes with it.
    await searchField(page).focus()
    await expect.poll(() => qty.inputValue()).toBe(kept)
    expect(await page.locator('.qty-refused').count()).toBe(0)
    await page.context().close()
  })

  it('a whole quantity is taken, and the minus button at 1 removes the line', async () => {
    const [a] = await sellable(h)
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    const qty = page.getByLabel('Quantity ' + a.name)
    await qty.fill('3')
    await expect.poll(() => page.locator('[data-test=till-amount]').innerText()).toBe(fmt(3 * a.piece_price))
    // Back to 1 first, so that the next press of minus would lead to 0, which the cart does not
    // keep as a line.
    await qty.fill('1')
    await expect.poll(() => page.locator('[data-test=till-amount]').innerText()).toBe(fmt(a.piece_price))
    // The two selectors name possible places of the minus button in the number field, and the
    // first match is clicked.
    await page.locator('.till-cart-line .n-input-number-button--minus, .till-cart-line .n-input__prefix .n-button').first().click()
    await expect.poll(() => cartNames(page)).toEqual([])
    await page.context().close()
  })

  it('"-" in a name is a letter; from the empty search field it holds the cart', async () => {
    const [a] = await sellable(h)
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    await searchField(page).focus()
    // The minus comes after other letters, so it belongs to the name; taken as a shortcut it would
    // put away the cart in the middle of a search.
    await page.keyboard.type('coca-cola', { delay: 40 })
    expect(await searchField(page).inputValue()).toBe('coca-cola')
    expect(await cartNames(page)).toEqual([a.name])
    // Escape clears the typed name, and the empty field gives the minus key its other meaning
    // again.
    await page.keyboard.press('Escape')
    await page.keyboard.press('-')
    await expect.poll(() => cartNames(page)).toEqual([])
    await page.getByRole('button', { name: '(key -) Load Data' }).waitFor()
    expect(await searchField(page).inputValue()).toBe('')
    await page.context().close()
  })
})

describe('a miss the cashier notices', () => {
  it('a code that finds nothing: a notice, a sound, and the code selected so the next scan replaces it', async () => {
    const [a] = await sellable(h)
    const page = await h.newPage()
    // The counter must be installed before openTill loads the page, or there would be nothing to
    // read.
    await countSounds(page)
    await openTill(h, page)
    await searchField(page).focus()
    await scanner(page, '8990000000017')
    expect(await noticeText(page, 'Perhatian')).toContain('Produk tidak ditemukan: 8990000000017')
    // One miss gives one tone; the count is still 1 after the product is found further down, so a
    // hit is silent.
    expect(await sounds(page)).toBe(1)
    // All 13 digits are selected, so the first character of the next scan overwrites them and the
    // two codes do not run together.
    expect(await searchSelection(page)).toEqual({ value: '8990000000017', start: 0, end: 13 })

    // The next scan replaces the code; its Enter leaves the product's name selected in turn.
    await scanner(page, a.barcode)
    await expect.poll(() => searchSelection(page)).toEqual({ value: a.name, start: 0, end: a.name.length })
    // The scanner's own Enter has already taken the product, so this one puts it in the cart.
    await page.keyboard.press('Enter')
    await expect.poll(() => cartNames(page)).toEqual([a.name])
    expect(await sounds(page)).toBe(1)
    await page.context().close()
  })

  it.each([
    ['sold out', 'piece_stock = 0', 'Stok habis: '],
    ['switched off', 'is_active = 0', 'Produk tidak aktif: '],
  ])('a scan of a product %s says so instead of "not found"', async (_c, change, text) => {
    // The two cases take different products from the end of the list: at(-2) for is_active, at(-3)
    // for piece_stock. The list is read before the update, since a sold out or inactive product
    // may not be offered afterwards.
    const p = (await sellable(h)).at(-1 - (change.startsWith('is') ? 1 : 2)) as DbProduct
    // The update comes before the till is opened, so the change is already in force when the code
    // is scanned.
    await h.db.run(`update products set ${change} where id = ?`, p.id)
    const page = await h.newPage()
    await openTill(h, page)
    await searchField(page).focus()
    await scanner(page, p.barcode)
    expect(await noticeText(page, 'Perhatian')).toContain(text + p.name)
    expect(await notices(page, 'Produk tidak ditemukan').count()).toBe(0)
    expect(await cartNames(page)).toEqual([])
    await page.context().close()
  })

  it('notices appear at the bottom right, clear of the big total', async () => {
    const page = await h.newPage()
    await openTill(h, page)
    // Saving with an empty cart is a quick way to raise a notice.
    await page.keyboard.press('F2')
    const notice = notices(page, 'Perhatian').last()
    await notice.waitFor()
    // The notice moves in with an animation, so its place is measured after it has come to rest.
    await page.waitForTimeout(400)
    const n = (await notice.boundingBox())!
    const total = (await page.locator('[data-test=till-total-box]').boundingBox())!
    const view = page.viewportSize()!
    expect(n.y + n.height).toBeGreaterThan(view.height / 2)
    // The notice may end up to 80 pixels from the right edge, which leaves room for its margin.
    expect(n.x + n.width).toBeGreaterThan(view.width - 80)
    // Two boxes overlap when each begins before the other ends, both across and down; if one of
    // the four comparisons fails, they are clear of each other.
    const overlaps = n.x < total.x + total.width && total.x < n.x + n.width && n.y < total.y + total.height && total.y < n.y + n.height
    expect(overlaps).toBe(false)
    await page.context().close()
  })
})

describe('faster sales', () => {
  it('F8 pays the exact total; card and transfer fill the cash with the total', async () => {
    const [a, b] = await sellable(h)
    const page = await h.newPage()
    await openTill(h, page)
    await scan(page, a.barcode)
    await page.keyboard.press('F8')
    expect(await cashField(page).inputValue()).toBe(fmt(a.piece_price))
    // F8 leaves the focus in the cash field, so a single Enter saves the sale.
    expect(await isFocused(page, '.till-cash input')).toBe(true)
    await page.keyboard.press('Enter')
    await noticeText(page, 'Penjualan disimpan')
    expect((await salesOf(h)).at(-1)).toMatchObject({ amount: a.piece_price, cash_in: a.piece_price, change: 0 })

    await page.keyboard.press('n')
    await page.waitForTimeout(600)
    await scan(page, b.barcode)
    await page.getByText('Card', { exact: true }).click()
    await expect.poll(() => cashField(page).inputValue()).toBe(fmt(b.piece_price))
    // A second scan after the cash was filled: with card the cash has to follow the new total, or
    // it would stay at the price of one piece.
    await scan(page, b.barcode)
    await expect.poll(() => cashField(page).inputValue()).toBe(fmt(2 * b.piece_price))
    await page.locator('#till-kode').fill('EDC-0042')
    // Focus leaves the code field first, so that F2 is pressed from where a cashier normally
    // works.
    await searchField(page).focus()
    await page.keyboard.press('F2')
    // The save takes a moment, and until then the newest row is the cash sale above, so the code
    // is polled before the other fields are compared.
    await expect.poll(async () => (await salesOf(h)).at(-1)!.kode).toBe('EDC-0042')
    expect((await salesOf(h)).at(-1)).toMatchObject({ payment_method: 'card', amount: 2 * b.piece_price, cash_in: 2 * b.piece_price, change: 0 })
    await page.context().close()
  })

  it('F9 in the search field moves the last line through the units it can be sold in, and the unit shows in full', async () => {
    // One product with a price for both larger units and one without a carton price, to show that
    // the key passes over a unit that cannot be sold.
    const [full] = await sellable(h, 'and box_price > 0 and carton_price > 0 and box_into_piece > 0 and carton_into_piece > 0')
    const [noCarton] = await sellable(h, 'and box_price > 0 and box_into_piece > 0 and carton_price = 0')
    const page = await h.newPage()
    await openTill(h, page)
    const unitOf = (name: string) => page.locator('.till-cart-line').filter({ hasText: name }).locator('.col-unit .n-base-selection-input')
    await scan(page, full.barcode)
    const seen: string[] = []
    // Three presses go once round from pcs: box, carton and back to pcs.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('F9')
      seen.push(await unitOf(full.name).innerText())
    }
    expect(seen).toEqual(['box', 'carton', 'pcs'])
    await page.keyboard.press('F9')
    await page.keyboard.press('F9')
    const label = unitOf(full.name)
    // Two more presses stop at carton, the longest of the three names and so the one most likely
    // to be cut off.
    expect(await label.innerText()).toBe('carton')
    // Text wider than its box would make scrollWidth exceed clientWidth.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await expect.poll(() => page.locator('[data-test=till-amount]').innerText()).toBe(fmt(full.carton_price))

    // The new product becomes the last line, so F9 now changes this one and leaves the carton line
    // alone.
    await scan(page, noCarton.barcode)
    const cycle: string[] = []
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('F9')
      cycle.push(await unitOf(noCarton.name).innerText())
    }
    expect(cycle).toEqual(['box', 'pcs'])
    // Carton is skipped in silence: a refused attempt would have left a notice.
    expect(await notices(page, 'Tidak bisa di set ke').count()).toBe(0)
    await page.context().close()
  })
})
