/*
 * Mounts the two popups in the real document body and checks what the cashier sees, what is sent
 * and what is printed, with fakes for the network, HTTP, storage and print host. Each test first
 * sets its network state and server replies, then mounts a popup, clicks buttons by their label,
 * and reads the results from the fakes, the emitted events and the notices. The fakes and the
 * wrapper are module variables renewed around each test, so no test depends on another's. Replies
 * and renders settle asynchronously, which is why `flushPromises` is awaited between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeHttp, reply } from '@/platform/http'
import { FakeNetwork } from '@/platform/network'
import { MemoryStorage } from '@/platform/storage'
import { FakePrintHostBridge, jobText } from '@/platform/printers'
import { createApiClient, setApi, shownNotices, useSessionStore } from '@/core'
import { createTillPrinters } from '@/pos/printing'
import ShiftPopup from './ShiftPopup.vue'
import TakeFromDepoPopup from './TakeFromDepoPopup.vue'

let http: FakeHttp
let network: FakeNetwork
let host: FakePrintHostBridge
let wrapper: VueWrapper | null = null
const $ = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)
/**
 * Compares the whole trimmed label, and gives undefined when no button has it, which the tests use
 * to prove that a button is absent.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

// The order matters: the pinia must be active before the session store is asked for, and the API
// client gets the same `http` as the platform, so that a request made through either lands in one
// log.
beforeEach(() => {
  http = new FakeHttp()
  network = new FakeNetwork(true)
  host = new FakePrintHostBridge('k')
  setPlatform({ http, network, storage: new MemoryStorage(), printHost: host, bluetoothPrinter: null })
  setApi(createApiClient({ http, baseUrl: '/api' }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.setUser({ id: 3, name: 'Kasir Demo' } as any)
  session.setStore({ id: 1, name: 'Toko Demo', address: 'Jl. Merdeka 10', subdistrict: 'Coblong', city: 'Bandung', type: 'internal' } as any)
  // Emptied in place because the array is imported and shared; notices of an earlier test would
  // otherwise show up in the exact comparisons below.
  shownNotices.length = 0
})

// Unmounting comes before the body is wiped, so Vue removes its own nodes first. Real timers are
// restored here so that a test failing midway cannot leave its faked date behind.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Nothing feeds `update:show` back into the prop, so `show` stays as mounted and closing is
 * checked through the emitted event.
 */
function mountShift(show = true) {
  const printers = { ...createTillPrinters(new MemoryStorage()), appKey: 'k' }
  wrapper = mount(ShiftPopup, { props: { show, printers }, attachTo: document.body })
  return { printers }
}

describe('ShiftPopup', () => {
  // The network goes offline before mounting, since the check runs as the popup opens; the empty
  // request log proves that not even the summary was fetched.
  it('offline: refuses, does not open, and hands the show flag back', async () => {
    network.goOffline()
    mountShift()
    await flushPromises()
    expect(shownNotices.map((n) => n.text)).toEqual(['Harus Online untuk melaporkan kerja'])
    expect(wrapper!.emitted('update:show')).toEqual([[false]])
    expect($('[data-test="shift-save"]')).toBeNull()
    expect(http.requests).toEqual([])
  })

  it('at 15:00: proposes Shift 2, saves the summary without `amount`, then offers Close and Cetak Laporan', async () => {
    // Faking just the date leaves `setTimeout` real, so waiting for promises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 5, 15, 0))
    http.on('GET', '/api/sales/summary', { total: 80000, cash: 50000, card: 30000, transfer: 0, jumlah_transaksi: 2, amount: 80000 })
    // Echoes the posted report with a time two minutes after the faked clock; the slip's 15:02
    // therefore shows that it prints the server's `created_at`, not the device's time.
    http.on('POST', '/api/cashier-report', (req: any) => reply(200, { ...req.body, id: 11, created_at: '2024-03-05T15:02:00' }))
    mountShift()
    await flushPromises()
    expect($('[data-test="shift-choice"]')?.textContent).toContain('Shift 2')

    // Taken by position: the first two inputs of the form must stay the modal and the cash.
    // Setting `value` from script fires no event, hence the dispatched `input`.
    const [modal, cash] = [...document.body.querySelectorAll<HTMLInputElement>('.shift-form input')]
    modal.value = '100000'
    modal.dispatchEvent(new Event('input'))
    cash.value = '150000'
    cash.dispatchEvent(new Event('input'))
    await flushPromises()
    button('Simpan')!.click()
    await flushPromises()

    const posted = http.calls('POST', '/api/cashier-report')
    expect(posted).toHaveLength(1)
    // An exact match, so forwarding the summary's `amount` would fail here. `setor` was never
    // typed and goes out as 0.
    expect(posted[0].body).toEqual({
      shift: 'Shift 2',
      modal: 100000,
      cash_input: 150000,
      setor: 0,
      total: 80000,
      cash: 50000,
      card: 30000,
      transfer: 0,
      jumlah_transaksi: 2,
    })
    expect(shownNotices.map((n) => [n.title, n.text])).toEqual([['Sukses', 'Rekap Harian telah disimpan']])
    expect(button('Simpan')).toBeUndefined()
    expect(button('Close')).toBeDefined()

    button('Cetak Laporan')!.click()
    await flushPromises()
    // Amounts are padded to end at the slip's width of 32 characters, as in 5 for MODAL, 17 spaces
    // and 10 for Rp.100.000. The last empty string stands for the closing newline.
    expect(jobText(host.jobs[0])).toBe(
      [
        'Toko Demo',
        'Jl. Merdeka 10',
        'Kec.Coblong Bandung',
        '--------------------------------',
        'CLOSE SHIFT',
        'TANGGAL : 05-03-2024 15:02',
        'KASIR   : Kasir Demo',
        'SHIFT   : Shift 2',
        '--------------------------------',
        'MODAL                 Rp.100.000',
        'CASH IN               Rp.150.000',
        '--------------------------------',
        '',
      ].join('\n'),
    )

    button('Close')!.click()
    await flushPromises()
    // A single event in the whole test: neither saving nor printing closes the popup, Close does.
    expect(wrapper!.emitted('update:show')).toEqual([[false]])
  })

  it('total 0: "Kamu masih belum punya penjualan" and nothing posted', async () => {
    http.on('GET', '/api/sales/summary', { total: 0, cash: 0, card: 0, transfer: 0, jumlah_transaksi: 0 })
    mountShift()
    await flushPromises()
    button('Simpan')!.click()
    await flushPromises()
    expect(shownNotices.map((n) => n.text)).toEqual(['Kamu masih belum punya penjualan'])
    expect(http.calls('POST', '/api/cashier-report')).toEqual([])
  })

  it('a failed post shows nothing and keeps "Simpan"', async () => {
    // A total above 0 gets past the no-sales check, so the post is really attempted and fails with
    // 500.
    http.on('GET', '/api/sales/summary', { total: 5000 })
    http.on('POST', '/api/cashier-report', () => reply(500, { message: 'x' }))
    mountShift()
    await flushPromises()
    button('Simpan')!.click()
    await flushPromises()
    expect(shownNotices).toEqual([])
    expect(button('Simpan')).toBeDefined()
  })
})

describe('TakeFromDepoPopup', () => {
  const cart = [
    { product_id: 1, name: 'INDOMIE GORENG', quantity: 2, unit: 'pcs', price: 3500 },
    { product_id: 2, name: 'AQUA 600ML', quantity: 1, unit: 'box', price: 48000 },
  ]

  it('lists the cart and, on "ok", reports done and closes', async () => {
    // Success is the plain string `ok` in the reply's body; the next test answers 200 with an
    // object and nothing is reported or closed.
    http.on('POST', '/api/take-from-depo', () => reply(200, 'ok'))
    wrapper = mount(TakeFromDepoPopup, { props: { show: true, cart }, attachTo: document.body })
    await flushPromises()
    const text = document.body.textContent ?? ''
    for (const t of ['Ambil Produk dari Gudang', 'Nama Produk', 'Quantity', 'Unit', 'INDOMIE GORENG', 'AQUA 600ML', 'box']) expect(text).toContain(t)
    button('Simpan')!.click()
    await flushPromises()
    expect(http.calls('POST', '/api/take-from-depo')[0].body).toEqual({ products: cart })
    expect(wrapper.emitted('done')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(shownNotices.map((n) => n.text)).toEqual(['Pengambilan dari Gudang telah dilaporkan'])
  })

  it('another answer: nothing happens', async () => {
    http.on('POST', '/api/take-from-depo', () => reply(200, { ok: true }))
    wrapper = mount(TakeFromDepoPopup, { props: { show: true, cart }, attachTo: document.body })
    await flushPromises()
    button('Simpan')!.click()
    await flushPromises()
    expect(wrapper.emitted('done')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(shownNotices).toEqual([])
  })

  // No route is set up, as the popup is still shown but offers nothing to send.
  it('an empty cart has no "Simpan"', async () => {
    wrapper = mount(TakeFromDepoPopup, { props: { show: true, cart: [] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('Ambil Produk dari Gudang')
    expect(button('Simpan')).toBeUndefined()
  })
})
