// Shared steps of the till's browser tests: open the till, scan, pay, read what the server holds.

import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Harness } from './harness'

export interface DbProduct {
  id: number
  name: string
  barcode: string
  plu: string
  cogs: number
  piece_price: number
  box_price: number
  carton_price: number
  box_into_piece: number
  carton_into_piece: number
  piece_stock: number
  is_active: number
}

export interface DbSale {
  id: number
  invoice_id: string
  payment_method: string
  kode: string
  subtotal: number
  discount: number
  amount: number
  cash_in: number
  change: number
  cogs: number
  profit: number
  cashier_id: number
}

export interface DbLine {
  sale_id: number
  product_id: number
  unit: string
  quantity: number
  quantity_in_pcs: number
  price: number
  net_price: number
  profit: number
}

/** Demo products of store 1 that the till offers and a scan finds alone (one barcode, unique). */
export async function sellable(h: Harness, extra = ''): Promise<DbProduct[]> {
  return (await h.db.all(
    `select * from products p
      where store_id = 1 and is_active = 1 and piece_stock > 10 and piece_price > 0
        and barcode not like '%,%' and length(barcode) >= 8
        and (select count(*) from products q where q.store_id = 1 and q.barcode like '%' || p.barcode || '%') = 1
        ${extra}
      order by id`,
  )) as DbProduct[]
}

export async function productById(h: Harness, id: number): Promise<DbProduct> {
  return (await h.db.get('select * from products where id = ?', id)) as DbProduct
}

export async function salesOf(h: Harness): Promise<DbSale[]> {
  return (await h.db.all('select * from sales where store_id = 1 order by id')) as DbSale[]
}

export async function linesOf(h: Harness, saleId: number): Promise<DbLine[]> {
  return (await h.db.all('select * from sale_lines where sale_id = ? order by id', saleId)) as DbLine[]
}

/** Logs the cashier in and waits until the till has all the products of the cashier's store. */
export async function openTill(h: Harness, page: Page, username = 'kasir'): Promise<void> {
  await h.login(page, username)
  await page.waitForURL('**/point-of-sale')
  await waitForProducts(page, (await storeProductCount(h, username)))
}

/** How many products the store of that user has on the server. */
export async function storeProductCount(h: Harness, username = 'kasir'): Promise<number> {
  const { n } = (await h.db.get('select count(*) as n from products where store_id = (select store_id from users where username = ?)', username)) as { n: number }
  return n
}

/** Waits until the item count shows that many products (without a number: any product at all). */
export async function waitForProducts(page: Page, expected?: number): Promise<void> {
  const count = async () => Number((await page.locator('[data-test=till-item-count]').innerText()).replace(/\D/g, ''))
  if (expected === undefined) await expect.poll(count, { timeout: 20_000 }).toBeGreaterThan(0)
  else await expect.poll(count, { timeout: 20_000 }).toBe(expected)
}

export const searchField = (page: Page) => page.locator('.till-search input')
export const cashField = (page: Page) => page.locator('.till-cash input')

/** Types a barcode the way a scanner does (all characters within milliseconds), then Enter, Enter. */
export async function scan(page: Page, barcode: string): Promise<void> {
  await searchField(page).focus()
  await page.keyboard.type(barcode, { delay: 2 })
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
}

/** Scans the products one after another, each once (a product twice: two scans). */
export async function scanAll(page: Page, products: { barcode: string }[]): Promise<void> {
  for (const p of products) await scan(page, p.barcode)
}

/** F4, the cash, Enter: the sale is saved. */
export async function payCash(page: Page, cash: number): Promise<void> {
  await page.keyboard.press('F4')
  await expect.poll(() => cashField(page).evaluate((el) => el === document.activeElement)).toBe(true)
  // at a person's pace: a burst of digits faster than anyone types is taken for a scan
  await page.keyboard.type(String(cash), { delay: 60 })
  await page.keyboard.press('Enter')
}

/**
 * What a barcode scanner sends: the code at 3 ms a character, then its own Enter. The keys go
 * out with their device times, as a scanner's do; typing through the test driver would stamp
 * each key only once the page has handled the one before, which a busy machine stretches.
 */
export async function scanner(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    let at = Date.now() / 1000
    const send = async (type: 'keyDown' | 'keyUp', key: string, codeName: string, vk: number, text?: string) => {
      at += 0.003
      await cdp.send('Input.dispatchKeyEvent', { type, key, code: codeName, windowsVirtualKeyCode: vk, text, timestamp: at })
    }
    for (const ch of code) {
      const digit = /[0-9]/.test(ch)
      const codeName = digit ? 'Digit' + ch : 'Key' + ch.toUpperCase()
      const vk = ch.toUpperCase().charCodeAt(0)
      await send('keyDown', ch, codeName, vk, ch)
      await send('keyUp', ch, codeName, vk)
    }
    await send('keyDown', 'Enter', 'Enter', 13, '\r')
    await send('keyUp', 'Enter', 'Enter', 13)
  } finally {
    await cdp.detach()
  }
}

/** The notices shown so far whose title is the given one. */
export function notices(page: Page, title: string) {
  return page.locator('.n-notification').filter({ hasText: title })
}

/** Waits for a notice and gives its text. */
export async function noticeText(page: Page, title: string): Promise<string> {
  const n = notices(page, title).last()
  await n.waitFor({ timeout: 10_000 })
  return n.innerText()
}

export async function cartNames(page: Page): Promise<string[]> {
  return page.locator('.till-cart-line td.col-name').allInnerTexts()
}

export async function queued(page: Page): Promise<any[] | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('sale_data'))
  return raw === null ? null : JSON.parse(raw)
}
