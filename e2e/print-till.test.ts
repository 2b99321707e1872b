// Printing at the till in Chromium: receipts through a running print host and a Bluetooth
// bridge, the shift close with its report, and the depot take-out.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { cartNames, cashField, noticeText, notices, openTill, payCash, salesOf, scan, scanAll, scanner, sellable, waitForProducts, type DbProduct } from './till-support'
import { startPrintHost, type PrintHost } from '../server/print-host/host'
import { parseDate } from '../src/core'

const KEY = 'e2e-print-host-key-7f3a'
/**
 * As wide as the paper, the same 32 columns that edge() fills.
 */
const RULE = '-'.repeat(32)

/**
 * One database serves all the tests here, so sales pile up. Tests therefore look at the newest row
 * or compare with a count taken beforehand, and never assume an empty table.
 */
const h = useHarness()
let host: PrintHost
let hostLog: string[]
let outDir: string

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-print-e2e-'))
  // Port 0 lets the system pick a free port, so the tests must read the real one from host.port.
  // The till's own address is passed as the allowed origin, which means the harness must already
  // be up.
  hostLog = []
  host = await startPrintHost({ port: 0, key: KEY, output: outDir + '/', origins: [h.url], log: (m) => hostLog.push(m) })
})

afterAll(async () => {
  // The host may be unset if its start failed, while the folder already exists; hence the separate
  // checks. It is closed before the folder goes, so nothing is still writing there.
  await host?.close()
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
})

afterEach(() => {
  // Emptied in place, so the host keeps adding to the same array and each test counts its jobs
  // from zero. The files of earlier jobs stay in the folder until the end.
  host.jobs.length = 0
  hostLog.length = 0
})

interface DbStore {
  name: string
  address: string
  subdistrict: string
  city: string
}
const storeRow = async (id: number) => (await h.db.get('select * from stores where id = ?', id)) as DbStore
const userRow = async (username: string) => (await h.db.get('select * from users where username = ?', username)) as { id: number; name: string }

/** An open popup with this title. */
const popupOf = (page: Page, title: string) => page.locator('.n-modal-body-wrapper .n-card').filter({ hasText: title })

/**
 * German grouping puts dots between thousands, as the till does: 100000 becomes 100.000.
 */
const fmt = (n: number) => n.toLocaleString('de-DE')
/** A left text and an amount at the right edge of the 32 columns. */
const edge = (left: string, amount: number) => {
  const right = 'Rp.' + fmt(amount)
  // "TOTAL" with 50000 takes 5 + 9 characters, leaving 18 spaces. Math.max guards against a
  // negative count, which would make repeat throw; a line too long for the paper then simply runs
  // past 32 columns.
  return left + ' '.repeat(Math.max(0, 32 - left.length - right.length)) + right
}

/** Products whose receipt lines fit the paper, so the expected lines are plain right-alignment. */
async function cheapProducts(n: number): Promise<DbProduct[]> {
  // Below 100000 an item line stays short enough: "2 pcs - Rp.99.999" is 17 characters and
  // "Rp.199.998" is 10, together 27 of 32.
  const list = (await sellable(h, 'and piece_price < 100000'))
  // Stops here with a clear count when too few products qualify, instead of failing later on an
  // undefined one.
  expect(list.length).toBeGreaterThanOrEqual(n)
  return list.slice(0, n)
}

/** "Recta Config": key and port of the print host. */
async function configurePrintHost(page: Page, key: string, port: number) {
  await page.getByRole('button', { name: 'Recta Config' }).click()
  const dialog = popupOf(page, 'Recta Configuration')
  await dialog.locator('[data-test=recta-key]').fill(key)
  await dialog.locator('[data-test=recta-port]').fill(String(port))
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  // The popup must be gone before the caller goes on, as it would otherwise lie over the till.
  await dialog.waitFor({ state: 'hidden' })
}

/** Sells the lines (quantities in pieces) for cash and waits until the sale is saved. */
async function sell(page: Page, lines: [DbProduct, number][]): Promise<{ amount: number; cash: number }> {
  // One scan per piece, so a quantity of 3 means scanning the same barcode three times.
  for (const [p, q] of lines) for (let i = 0; i < q; i++) await scan(page, p.barcode)
  const amount = lines.reduce((s, [p, q]) => s + p.piece_price * q, 0)
  // Paying waits for the full total; a scan still being handled would otherwise be missing from
  // the sale.
  await expect.poll(() => page.locator('[data-test=till-amount]').innerText()).toBe('Rp.' + fmt(amount))
  // Rounds up to a multiple of 50000 and adds one more, so there is always change of at least
  // 50000. An amount of 30000 is paid with 100000 and gives back 70000; exactly 100000 is paid
  // with 150000.
  const cash = Math.ceil(amount / 50_000) * 50_000 + 50_000
  await payCash(page, cash)
  // This button is the sign that the sale is saved. Enter pressed earlier would not yet mean
  // printing.
  await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
  return { amount, cash }
}

/** Enter in the cash field after saving prints the receipt. */
async function printWithEnter(page: Page) {
  await cashField(page).focus()
  await page.keyboard.press('Enter')
}

/** The heading every printout of store 1 starts with, down to its rule. */
async function expectedStoreHeading(): Promise<string[]> {
  const store = (await storeRow(1))
  // Four lines, a number the date positions in the receipt tests depend on.
  return [store.name, store.address, `Kec.${store.subdistrict} ${store.city}`, RULE]
}

/** A receipt's heading: the store's, then the invoice number and cashier of the sale. */
const expectedHead = async (invoice: string) => [...(await expectedStoreHeading()), `${invoice}/${(await userRow('kasir')).name}`]

/** The receipt's totals for a cash sale and the footer under them. */
function expectedTotals(amount: number, cash: number): string[] {
  // The footer stands here without padding: centring is done by a printer command in the bytes and
  // leaves no spaces in the text.
  return [RULE, edge('TOTAL', amount), edge('BAYAR', cash), edge('KEMBALI', cash - amount), RULE, 'Harga sudah termasuk PPN', 'Terima Kasih atas Kunjungan anda']
}

function expectedItemLines(lines: [DbProduct, number][]): string[] {
  // Two lines per product: the name, then quantity and piece price with the line total on the
  // right. Two pieces at 15000 give "2 pcs - Rp.15.000", 6 spaces and "Rp.30.000".
  return lines.flatMap(([p, q]) => [p.name, edge(`${q} pcs - Rp.${fmt(p.piece_price)}`, p.piece_price * q)])
}

describe('receipts', () => {
  it('a sale printed through the print host gives a job whose text is exactly the 32-column receipt', async () => {
    const [a, b] = (await cheapProducts(2))
    const lines: [DbProduct, number][] = [
      [a, 2],
      [b, 1],
    ]
    const page = await h.newPage()
    await openTill(h, page)
    await configurePrintHost(page, KEY, host.port)
    const { amount, cash } = await sell(page, lines)
    const sale = (await salesOf(h)).at(-1)!
    // Taken on both sides of the print, because the clock may move on to the next printed time in
    // between; the receipt may carry either reading.
    const before = Date.now()
    await printWithEnter(page)
    await expect.poll(() => host.jobs.length).toBe(1)
    const after = Date.now()

    const job = host.jobs[0]
    const text = fs.readFileSync(job.textFile, 'utf8')
    const printed = text.split('\n')
    // Index 6: four heading lines, the invoice line and a rule come before it. The printed date is
    // checked on its own first, then put into the expected text, as it cannot be known beforehand.
    const dateLine = printed[6]
    expect([parseDate(before), parseDate(after)]).toContain(dateLine)
    // Compares the whole text at once, so an extra, missing or misplaced line fails too. The empty
    // last entry stands for the final line break.
    expect(text).toBe([...(await expectedHead(sale.invoice_id)), RULE, dateLine, RULE, ...expectedItemLines(lines), ...expectedTotals(amount, cash), ''].join('\n'))
    for (const line of printed) expect(line.length).toBeLessThanOrEqual(32)

    // The printer bytes: reset and code page first, the footer centred, the paper cut last.
    const bytes = fs.readFileSync(job.bytesFile)
    expect(bytes.subarray(0, 5).toString('hex')).toBe('1b401b7400')
    expect(bytes.includes(Buffer.from([0x1b, 0x61, 0x01]))).toBe(true)
    // Looking at the last four bytes also proves that nothing is sent after the cut.
    expect(bytes.subarray(-4).toString('hex')).toBe('1d564200')
    await page.context().close()
  })

  it('a cash sale\'s receipt opens the cash drawer, unless "Buka laci kas" is off; an admin opens it without a sale from the shift popup, and that is recorded', async () => {
    const [a] = await cheapProducts(1)
    // an admin at the till (his sales stay out of the other tests' cashiers' shifts)
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/point-of-sale')
    await waitForProducts(page)
    await configurePrintHost(page, KEY, host.port)
    // The pulse that opens the drawer, searched for as one unbroken sequence in the printer bytes.
    const kick = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa])
    await sell(page, [[a, 1]])
    await printWithEnter(page)
    await expect.poll(() => host.jobs.length).toBe(1)
    const withDrawer = fs.readFileSync(host.jobs[0].bytesFile)
    // the pulse comes before the cut, so the drawer opens while the paper is torn off
    expect(withDrawer.indexOf(kick)).toBeGreaterThan(0)
    // The cut takes up the last four bytes, so any position before length - 4 lies ahead of it.
    expect(withDrawer.indexOf(kick)).toBeLessThan(withDrawer.length - 4)

    // the setting beside the printer's state is kept on the device: still off after a reload
    await page.locator('[data-test=open-drawer-setting]').click()
    // The reload drops everything the page holds in memory, so only a stored setting can still be
    // off afterwards.
    await page.reload()
    await waitForProducts(page)
    await configurePrintHost(page, KEY, host.port)
    await sell(page, [[a, 1]])
    await printWithEnter(page)
    await expect.poll(() => host.jobs.length).toBe(2)
    expect(fs.readFileSync(host.jobs[1].bytesFile).includes(kick)).toBe(false)
    expect(await page.evaluate(() => window.localStorage.getItem('recta_open_drawer'))).toBe('0')

    // Read just before the key is pressed, so that the difference belongs to this opening alone.
    const before = Number(((await h.db.get('select count(*) as n from cash_drawer_openings')) as { n: number }).n)
    await page.getByRole('button', { name: 'Ganti Shift' }).click()
    const popup = popupOf(page, 'Ganti Shift')
    await popup.locator('[data-test=shift-open-drawer]').click()
    await expect.poll(() => host.jobs.length).toBe(3)
    // Comparing the complete bytes shows that the job holds only the opening sequence and the
    // pulse: no text and no cut, so no paper is used.
    expect(fs.readFileSync(host.jobs[2].bytesFile).toString('hex')).toBe('1b401b7400' + kick.toString('hex'))
    expect(Number(((await h.db.get('select count(*) as n from cash_drawer_openings')) as { n: number }).n)).toBe(before + 1)
    expect(await noticeText(page, 'Sukses')).toContain('Laci kas dibuka')
    await page.context().close()
  })

  it('a cashier without the admin role has no drawer key in the shift popup', async () => {
    const page = await h.newPage()
    await openTill(h, page)
    await page.getByRole('button', { name: 'Ganti Shift' }).click()
    // count() does not wait, so the popup's content has to be there first; on a popup not yet
    // drawn, zero would prove nothing.
    await popupOf(page, 'Ganti Shift').locator('[data-test=shift-choice]').waitFor()
    expect(await page.locator('[data-test=shift-open-drawer]').count()).toBe(0)
    await page.context().close()
  })

  it('a 3-item scanned sale paid with exact cash and printed takes 3 scans and 6 keys', async () => {
    const products = await cheapProducts(3)
    const page = await h.newPage()
    await openTill(h, page)
    await configurePrintHost(page, KEY, host.port)
    // Focus is set by the test and is not counted as a key.
    await page.locator('.till-search input').focus()
    const before = (await salesOf(h)).length
    let scans = 0
    const keys: string[] = []
    // Every key goes through here, so the list compared at the end holds each keystroke in its
    // order. Scans are counted apart.
    const press = async (key: string) => {
      keys.push(key)
      await page.keyboard.press(key)
    }

    for (const p of products) {
      await scanner(page, p.barcode)
      scans++
      // The field shows the product's name once the barcode has been looked up. Enter has to wait
      // for that, as it puts the found product in the cart.
      await expect.poll(() => page.locator('.till-search input').inputValue()).toBe(p.name)
      await press('Enter')
    }
    expect(await cartNames(page)).toEqual(products.map((p) => p.name))
    // No amount is typed: F8 and Enter alone save the sale with cash_in equal to the total and no
    // change, as checked below.
    await press('F8')
    await press('Enter')
    await page.getByRole('button', { name: 'Enter - Cetak' }).waitFor()
    await press('Enter')
    await expect.poll(() => host.jobs.length).toBe(1)

    const amount = products.reduce((n, p) => n + p.piece_price, 0)
    expect(await salesOf(h)).toHaveLength(before + 1)
    expect((await salesOf(h)).at(-1)).toMatchObject({ amount, cash_in: amount, change: 0 })
    expect(scans).toBe(3)
    // One Enter for each of the three products, F8 and Enter to pay, and a last Enter to print.
    expect(keys).toEqual(['Enter', 'Enter', 'Enter', 'F8', 'Enter', 'Enter'])
    expect(keys.length).toBeLessThanOrEqual(8)
    await page.context().close()
  })

  it('a wrong application key: nothing printed, the cashier is told why and reprints once the key is right', async () => {
    const [a] = await cheapProducts(1)
    const page = await h.newPage()
    await openTill(h, page)
    const state = page.locator('[data-test=printer-state-host]')
    expect(await state.innerText()).toBe('Print host: Tidak terhubung')
    await configurePrintHost(page, 'not-the-key', host.port)
    // Saving a wrong key does not yet show as a failure; the state turns to "Gagal" only when a
    // print is tried.
    await expect.poll(() => state.innerText()).toBe('Print host: Tidak terhubung')
    await sell(page, [[a, 1]])
    // Receipts of earlier tests are still in the folder, so the check is for no new file and not
    // for an empty folder.
    const filesBefore = fs.readdirSync(outDir).length
    await printWithEnter(page)
    // The refusal in the host's log shows that the till did reach it, so the key is the cause and
    // not the port.
    await expect.poll(() => hostLog.some((m) => m.includes('wrong application key'))).toBe(true)
    expect(await noticeText(page, 'Perhatian')).toContain('Struk tidak tercetak: print host tidak terhubung')
    await expect.poll(() => state.getAttribute('data-state')).toBe('failed')
    expect(await state.innerText()).toBe('Print host: Gagal')
    const failed = page.locator('[data-test=till-print-failed]')
    expect(await failed.innerText()).toContain('Struk tidak tercetak: print host tidak terhubung')
    expect(host.jobs).toEqual([])
    expect(fs.readdirSync(outDir)).toHaveLength(filesBefore)
    // the key never shows on the screen
    expect(await page.locator('body').innerText()).not.toContain('not-the-key')

    await configurePrintHost(page, KEY, host.port)
    // Saving the right key is enough to connect; no print is needed for the state to change.
    await expect.poll(() => state.innerText()).toBe('Print host: Terhubung')
    // Reprints the sale already saved, without scanning or paying again. The warning goes away
    // once the print has succeeded.
    await failed.getByRole('button', { name: 'Cetak Ulang' }).click()
    await expect.poll(() => host.jobs.length).toBe(1)
    await failed.waitFor({ state: 'hidden' })
    expect(await state.innerText()).toBe('Print host: Terhubung')
    await page.context().close()
  })

  it('a print with no printer set up says so; key and port survive a reopening of the till', async () => {
    const [a] = await cheapProducts(1)
    const page = await h.newPage()
    await openTill(h, page)
    await sell(page, [[a, 1]])
    // The sale itself went through without a printer; only the printing reports a problem.
    await printWithEnter(page)
    expect(await noticeText(page, 'Perhatian')).toContain('Struk tidak tercetak: tidak ada printer yang terhubung')
    await page.locator('[data-test=till-print-failed]').getByRole('button', { name: 'Cetak Ulang' }).waitFor()

    await configurePrintHost(page, KEY, host.port)
    await page.reload()
    await waitForProducts(page)
    // Connected after the reload without the dialog being opened, so the till picked up the stored
    // key and port by itself.
    await expect.poll(() => page.locator('[data-test=printer-state-host]').innerText()).toBe('Print host: Terhubung')
    await page.getByRole('button', { name: 'Recta Config' }).click()
    const dialog = popupOf(page, 'Recta Configuration')
    expect(await dialog.locator('[data-test=recta-port]').inputValue()).toBe(String(host.port))
    expect(await dialog.locator('[data-test=recta-key]').inputValue()).toBe(KEY)
    await page.context().close()
  })

  it('with a Bluetooth bridge: its section appears, "Recta Config" does not, and printing sends the Bluetooth text', async () => {
    const [a] = (await cheapProducts(1))
    const page = await h.newPage()
    // The bridge has to exist before the till's scripts run, which is why it is added to the
    // context ahead of openTill.
    await page.context().addInitScript(() => {
      const w = window as any
      w.__btCalls = []
      w.__btPrinted = []
      w.BluetoothPrinterBridge = {
        // The bridge answers with one flat list, not with objects. Its first entry is the name
        // shown in the choice and later handed to connect.
        list: (ok: (e: string[]) => void) => ok(['Fake P58', '00:11:22:33:44:55', '1']),
        // Notes the call, then reports success at once. The notes are kept on window, where the
        // test reads them through evaluate.
        connect: (name: string, ok: () => void) => (w.__btCalls.push('connect:' + name), ok()),
        disconnect: (name: string, ok: () => void) => (w.__btCalls.push('disconnect:' + name), ok()),
        printText: (text: string, ok: () => void) => (w.__btPrinted.push(text), ok()),
      }
    })
    await openTill(h, page)
    await page.getByText('Pilih Bluetooth Printer').waitFor()
    expect(await page.getByRole('button', { name: 'Recta Config' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Tampilkan Daftar Printer' }).count()).toBe(0)

    await page.locator('[data-test=printer-choice]').click()
    await page.locator('.n-base-select-option').filter({ hasText: 'Fake P58' }).click()
    // Choosing a printer does not connect it; that takes the button below, and the noted calls
    // confirm a single connect.
    expect(await page.locator('[data-test=printer-state-bluetooth]').innerText()).toBe('Printer Bluetooth: Tidak terhubung')
    await page.getByRole('button', { name: 'Connect Printer' }).click()
    await page.getByRole('button', { name: 'Disconnect Printer' }).waitFor()
    expect(await page.locator('[data-test=printer-state-bluetooth]').innerText()).toBe('Printer Bluetooth: Terhubung')
    expect(await page.evaluate(() => (window as any).__btCalls)).toEqual(['connect:Fake P58'])

    const { amount, cash } = await sell(page, [[a, 3]])
    const sale = (await salesOf(h)).at(-1)!
    const before = Date.now()
    await printWithEnter(page)
    await expect.poll(() => page.evaluate(() => (window as any).__btPrinted.length)).toBe(1)
    const after = Date.now()
    const text: string = await page.evaluate(() => (window as any).__btPrinted[0])
    // Index 5 here, one less than on the print host's receipt, because no rule comes between
    // invoice and date.
    const dateLine = text.split('\n')[5]
    expect([parseDate(before), parseDate(after)]).toContain(dateLine)
    // The Bluetooth text has no rule between the invoice and the date, and feeds four lines at the end.
    expect(text).toBe([...(await expectedHead(sale.invoice_id)), dateLine, RULE, ...expectedItemLines([[a, 3]]), ...expectedTotals(amount, cash), '', '', '', ''].join('\n'))
    expect(host.jobs).toEqual([]) // no application key: the print host is not used
    await page.context().close()
  })
})

describe('shift close', () => {
  it('a shift closed after two sales posts a report whose figures match, and "Cetak Laporan" prints it with the saved created_at', async () => {
    const [a, b] = (await cheapProducts(2))
    const owner = (await userRow('owner'))
    const page = await h.newPage()
    // Signed in as owner, so the sales other tests make as kasir do not count towards this shift
    // and the report can be checked to exact figures.
    await openTill(h, page, 'owner')
    const first = await sell(page, [[a, 1]])
    // The second customer at a freshly opened till (a new transaction by key would clear the
    // cash again 500 ms later, racing the typing); the print host port is set anew there too.
    await page.reload()
    await waitForProducts(page)
    await configurePrintHost(page, KEY, host.port)
    const second = await sell(page, [[b, 2]])
    const total = first.amount + second.amount

    await page.getByRole('button', { name: 'Ganti Shift' }).click()
    const popup = popupOf(page, 'Ganti Shift')
    await popup.waitFor()
    // The popup proposes a shift by the hour: 14:59 still gives "Shift 1", 15:00 gives "Shift 2".
    const proposed = new Date().getHours() < 15 ? 'Shift 1' : 'Shift 2'
    await expect.poll(() => popup.locator('[data-test=shift-choice]').innerText()).toContain(proposed)
    // The inputs are told apart by their order alone: opening money first, counted cash second.
    // Swapping them in the form would break this.
    const [modalField, cashInField] = [popup.locator('.shift-form input').nth(0), popup.locator('.shift-form input').nth(1)]
    await modalField.fill('100000')
    // The counted cash includes the opening money. With sales of 80000 the field gets 180000,
    // while total and cash in the report stay at 80000.
    await cashInField.fill(String(100_000 + total))
    await popup.getByRole('button', { name: 'Simpan' }).click()
    expect(await noticeText(page, 'Sukses')).toContain('Rekap Harian telah disimpan')
    await popup.getByRole('button', { name: 'Cetak Laporan' }).waitFor()
    // Once saved, the popup offers no second save, so the same shift cannot be posted twice from
    // it.
    expect(await popup.getByRole('button', { name: 'Simpan' }).count()).toBe(0)
    await popup.getByRole('button', { name: 'Close', exact: true }).waitFor()

    // Newest first, so the row read is the report just saved.
    const report = (await h.db.get('select * from cashier_reports where cashier_id = ? order by id desc', owner.id)) as any
    expect(report).toMatchObject({
      store_id: 1,
      shift: proposed,
      modal: 100_000,
      cash_input: 100_000 + total,
      setor: 0,
      total,
      cash: total,
      card: 0,
      transfer: 0,
      jumlah_transaksi: 2,
    })
    expect(JSON.parse(report.extra_json)).not.toHaveProperty('amount')

    await popup.getByRole('button', { name: 'Cetak Laporan' }).click()
    await expect.poll(() => host.jobs.length).toBe(1)
    // The date on paper must come from the saved report and not from the moment of printing, so a
    // later print would carry the same time. Only opening money and counted cash are printed, not
    // the sales total.
    expect(fs.readFileSync(host.jobs[0].textFile, 'utf8')).toBe(
      [
        ...(await expectedStoreHeading()),
        'CLOSE SHIFT',
        'TANGGAL : ' + parseDate(report.created_at),
        'KASIR   : ' + owner.name,
        'SHIFT   : ' + proposed,
        RULE,
        edge('MODAL', 100_000),
        edge('CASH IN', 100_000 + total),
        RULE,
        '',
      ].join('\n'),
    )
    await popup.getByRole('button', { name: 'Close', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    await page.context().close()
  })
})

describe('depot take-out', () => {
  it('a take-out of the cart in "Toko Demo" is stored and empties the cart', async () => {
    const [a, b] = (await cheapProducts(2))
    const kasir = (await userRow('kasir'))
    const page = await h.newPage()
    await openTill(h, page)
    // The same product scanned twice becomes one cart line with quantity 2, which is why the cart
    // shows two names for three scans.
    await scanAll(page, [a, a, b])
    expect(await cartNames(page)).toEqual([a.name, b.name])
    const salesBefore = (await salesOf(h)).length

    await page.getByRole('button', { name: 'Ambil dr Gudang' }).click()
    const popup = popupOf(page, 'Ambil Produk dari Gudang')
    await popup.waitFor()
    // Exact matching keeps a short word such as "Unit" from matching inside a longer text; first()
    // allows for a text that occurs more than once.
    for (const t of ['Nama Produk', 'Quantity', 'Unit', a.name, b.name]) await popup.getByText(t, { exact: true }).first().waitFor()
    await popup.getByRole('button', { name: 'Simpan' }).click()
    expect(await noticeText(page, 'Sukses')).toContain('Pengambilan dari Gudang telah dilaporkan')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => cartNames(page)).toEqual([])

    const takeOut = (await h.db.get('select * from take_outs where store_id = 1 order by id desc')) as any
    expect(takeOut.cashier_id).toBe(kasir.id)
    // Allows a minute between saving and reading. A time that cannot be parsed gives NaN and fails
    // as well.
    expect(Math.abs(Date.parse(takeOut.created_at) - Date.now())).toBeLessThan(60_000)
    // Ordered by id, the lines come back in the order they were stored, which must be the order of
    // the cart.
    const lines = (await h.db.all('select product_id, quantity, unit from take_out_lines where take_out_id = ? order by id', takeOut.id))
    expect(lines).toEqual([
      { product_id: a.id, quantity: 2, unit: 'pcs' },
      { product_id: b.id, quantity: 1, unit: 'pcs' },
    ])
    expect((await salesOf(h))).toHaveLength(salesBefore) // a take-out is no sale
    expect(await notices(page, 'Penjualan disimpan').count()).toBe(0)
    await page.context().close()
  })

  it('"Toko Mitra" has no take-out button', async () => {
    const page = await h.newPage()
    await openTill(h, page, 'mitra-kasir')
    // This button shows that the till has been drawn, so the zero counted next means the other one
    // is really absent.
    await page.getByRole('button', { name: 'Ganti Shift' }).waitFor()
    expect(await page.getByRole('button', { name: 'Ambil dr Gudang' }).count()).toBe(0)
    await page.context().close()
  })
})
