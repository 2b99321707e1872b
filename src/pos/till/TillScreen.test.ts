/*
 * Mounts the till screen in a real document over in-memory fakes and drives it the way a cashier
 * does, with scans, keys and clicks, or through events of the product cache. Each test calls
 * setup, which builds the dependencies, mounts the screen and returns the fakes with a few
 * helpers; the test then acts and checks the page, the till's state and what the fakes wrote down.
 * The mounted wrapper is shared at module level so that it can be unmounted after each test. The
 * date and the intervals are faked, so the clock and the invoice number come out the same on every
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { h } from 'vue'
import { NConfigProvider, darkTheme } from 'naive-ui'
import { createApiClient, themeOverrides, type Product, type Store, type User, type Notice } from '@/core'
import { systemClock } from '@/platform/clock'
import { FakeHttp, reply } from '@/platform/http'
import { FakeNetwork } from '@/platform/network'
import { MemoryStorage } from '@/platform/storage'
import TillScreen from './TillScreen.vue'
import { TILL_DEPS } from './till-deps'
import type { TillDeps, TillProductCache } from './use-till'

/**
 * Builds a complete active product with 30 pieces in stock and 12 pieces to a box. The PLU is
 * derived from the id, so id 4 gets "1004", which a later test types as a code. Members in `over`
 * are spread last and win over the defaults.
 */
function product(id: number, name: string, barcode: string, over: Partial<Product> = {}): Product {
  return {
    id,
    name,
    barcode,
    plu: String(1000 + id),
    category: '',
    supplier_id: 1,
    cogs: 2000,
    buy_price: 0,
    piece_price: 2500,
    box_price: 28000,
    carton_price: 0,
    piece_persen: 0,
    box_persen: 0,
    carton_persen: 0,
    carton_into_box: 0,
    box_into_piece: 12,
    carton_into_piece: 0,
    piece_stock: 30,
    min_stock: 0,
    is_active: true,
    ...over,
  }
}

/**
 * An in-memory product cache that writes down the calls the tests care about. `calls` keeps their
 * order across methods, `edited` keeps the products handed to editProduct, and `list` is open to
 * the tests, which fill it directly.
 */
class FakeCache implements TillProductCache {
  list: Product[] = []
  handlers = new Map<string, ((v: any) => void)[]>()
  calls: string[] = []
  edited: Product[] = []
  getArrayData() {
    // Hands out the live array, not a copy, so a product the till replaces in it can be seen by
    // the test through `list`.
    return this.list
  }
  getSearchData() {
    return {
      // A product matches when a word of its name, barcode or PLU starts with the text, ignoring
      // case. Barcodes are split like names, so "8991002108888, 8991002109999" is found by its
      // second code as well. The text itself is not split: one with a space in it matches nothing,
      // while an empty one matches every product that `where` lets through. The limit is applied
      // last, so products refused by `where` take up no places.
      search: (text: string, o?: { limit?: number; where?: (p: Product) => boolean }) =>
        this.list
          .filter((p) => (o?.where ? o.where(p) : true))
          .filter((p) => [p.name, p.barcode, p.plu].some((f) => String(f).toLowerCase().split(/[^a-z0-9_]+/).some((w) => w.startsWith(text.toLowerCase()))))
          .slice(0, o?.limit ?? Infinity),
    }
  }
  /**
   * Stores a new array for each registration, and writes the name into `calls` so that a test can
   * check when the screen subscribed relative to its other calls.
   */
  on(name: string, h: (v: any) => void) {
    this.calls.push('on:' + name)
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), h])
  }
  /**
   * Compares by identity, so only the same function that was registered is taken out. The removal
   * is not written into `calls`.
   */
  removeListener(name: string, h: (v: any) => void) {
    this.handlers.set(name, (this.handlers.get(name) ?? []).filter((x) => x !== h))
  }
  /**
   * Runs the handlers synchronously in the order they were registered; an event nobody listens to
   * does nothing. Changes to the page still need a flush afterwards.
   */
  emit(name: string, value: unknown) {
    for (const h of this.handlers.get(name) ?? []) h(value)
  }
  loadData(page: number) {
    this.calls.push('loadData:' + page)
  }
  /**
   * Empties the array in place, so whoever already holds it from getArrayData sees it empty too.
   * Nothing is loaded again and no event follows.
   */
  refreshData() {
    this.calls.push('refreshData')
    this.list.length = 0
  }
  async pullNewProducts() {
    this.calls.push('pullNewProducts')
  }
  /**
   * Only records the product; `list` stays as it was, so tests check `edited` for what the screen
   * passed on.
   */
  editProduct(p: Product) {
    this.edited.push(p)
  }
}

/**
 * Has the single role "kasir", which is the case without a Dashboard button; the role test spreads
 * this user and adds "admin".
 */
const cashier: User = { id: 8, name: 'SITI KASIR', username: 'siti', phone: '', avatar: '', roles: ['kasir'], store_id: 1 }
const shop: Store = { id: 1, name: 'TOKO MAJU', address: 'JL. MERDEKA 1', subdistrict: 'CIBIRU', city: 'BANDUNG', province: 'JAWA BARAT', type: 'mitra', depo_id: 1, verified: true }

/**
 * Kept outside the tests so that afterEach can unmount the screen even when a test stops halfway
 * at a failed expectation.
 */
let wrapper: VueWrapper | null = null

/**
 * Mounts the screen with fresh fakes and returns them together with the helpers. Storage and cache
 * are filled before mounting, so the screen finds the values as it opens. Without options the
 * cashier and shop above are used, the storage and the product list are empty and the network is
 * online.
 */
function setup(opts: { user?: User; store?: Store; stored?: Record<string, string>; products?: Product[]; dark?: boolean } = {}) {
  const http = new FakeHttp()
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.set(k, v)
  const network = new FakeNetwork(true)
  const cache = new FakeCache()
  cache.list.push(...(opts.products ?? []))
  const notices: Notice[] = []
  const navigated: string[] = []
  const printed: unknown[] = []
  let loggedOut = false
  const sound = { misses: 0, miss: () => void (sound.misses += 1) }
  // Holds the handler the screen registers for the end of the session. A test calls it to play the
  // server's part, and it turns null again when the screen unsubscribes.
  const session = { ended: null as (() => void) | null }
  const deps: TillDeps = {
    sound,
    cache,
    api: createApiClient({ http, baseUrl: 'http://shop.test/api' }),
    storage,
    network,
    clock: systemClock,
    notify: (n) => notices.push(n),
    session: { user: () => opts.user ?? cashier, store: () => opts.store ?? shop, logout: async () => void (loggedOut = true) },
    navigate: (p) => navigated.push(p),
    printReceipt: async (input) => void printed.push(input),
    onSessionEnded: (h) => {
      session.ended = h
      return () => void (session.ended = null)
    },
  }
  // The application's dark look, as the application frame sets it up.
  const root = opts.dark
    ? { render: () => h(NConfigProvider, { theme: darkTheme, themeOverrides: themeOverrides('#ab343a') }, () => h(TillScreen)) }
    : TillScreen
  // Focus and document.activeElement work only for elements inside the document, hence attachTo. A
  // new Pinia for each mount keeps store state from passing from one test to the next.
  wrapper = mount(root, { global: { plugins: [createPinia()], provide: { [TILL_DEPS as symbol]: deps } }, attachTo: document.body })
  const w = wrapper
  const search = w.find('.till-search input')
  const cash = w.find('.till-cash input')
  // Sends both halves of a key press, so a key handled on keydown and again on keyup would show up
  // as a double action. These events type no text; the content of a field changes only through
  // setValue.
  const keyIn = async (el: typeof search, key: string) => {
    await el.trigger('keydown', { key })
    await el.trigger('keyup', { key })
  }
  // Puts the whole code into the field in one input event, replacing what was there. No Enter is
  // sent; the test presses it itself.
  const scan = async (code: string) => {
    await search.setValue(code)
  }
  // Presses a key outside the fields: the event starts at the body and bubbles up to listeners on
  // the document or window. Only the keydown is sent, so a test that needs the keyup triggers it
  // separately.
  const pageKey = async (key: string) => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushPromises()
  }
  const text = (sel: string) => w.find(sel).text()
  const buttons = () => w.findAll('button').map((b) => b.text())
  // In the dark look the mounted root is the provider around the screen, so the screen has to be
  // looked up inside it.
  const vm: any = opts.dark ? w.findComponent(TillScreen).vm : w.vm
  // Reads the till from the component instance, or from what the component exposes when the
  // instance does not show it.
  const till = vm.till ?? vm.$?.exposed?.till
  return { w, http, storage, network, cache, notices, navigated, printed, search, cash, keyIn, scan, pageKey, text, buttons, till, sound, session, loggedOut: () => loggedOut }
}

beforeEach(() => {
  // Only the date and the intervals are faked. Timeouts stay real, so awaited work that relies on
  // them still finishes without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  // Months count from 0, so this is 5 March 2024, 9:30 local time.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 0))
})
afterEach(() => {
  // Unmounting comes first, while the page and the fake timers are still there, so that the screen
  // can clean up with the same timers it was started with. Emptying the body then removes what was
  // rendered outside the wrapper.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * A function rather than a constant: each call makes new objects, so a stock changed in one test
 * does not reach another. Only the first product matches "kecap", which lets tests add exactly one
 * known item.
 */
const goods = () => [product(1, 'KECAP MANIS 600ML', '8991002101234'), product(2, 'SAUS SAMBAL 340ML', '8991002105678', { piece_price: 0 })]

describe('till opening', () => {
  it('pulls new products, registers the cache handlers, sets up the counter and shows the cashier', async () => {
    const s = setup({ products: goods(), stored: { todayID: '240305', counterToday: '9' } })
    await flushPromises()
    // The exact list fixes the order as well: new products are asked for before the handlers are
    // registered, and no other recorded call is made on opening.
    expect(s.cache.calls).toEqual(['pullNewProducts', 'on:data-loaded', 'on:downloading-data', 'on:add-product', 'on:edit-product'])
    expect(s.text('[data-test="till-item-count"]')).toBe('(2 items)')
    expect((s.w.find('#till-cashier').element as HTMLInputElement).value).toBe('SITI KASIR')
    // The stored day agrees with the fixed date, and the stored counter of 9 is carried on.
    expect(s.till.recorder.counter()).toBe(9)
    expect(s.till.state.sale.cashier_id).toBe(8)
    expect(document.activeElement).toBe(s.search.element)
  })

  it('the clock is renewed every second', async () => {
    const s = setup()
    const before = s.text('[data-test="till-clock"]')
    // Moves the faked interval on by one tick, from 9:30:00 to 9:30:01.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    const after = s.text('[data-test="till-clock"]')
    expect(after).not.toBe(before)
    expect(after).toMatch(/9:30:01/)
  })

  // The suggestion needs both stored numbers and pages still to come: 4 of 9 shows it, 9 of 9 does
  // not, and neither does a last page without a total.
  it.each([
    [{ 'latest_page:': '4', 'total_page:': '9' }, true],
    [{ 'latest_page:': '9', 'total_page:': '9' }, false],
    [{ 'latest_page:': '4' }, false],
  ])('with %j stored, "data-loaded" shows the reload suggestion: %s', async (stored, shown) => {
    const s = setup({ stored })
    s.cache.emit('data-loaded', s.cache.list)
    await flushPromises()
    expect(s.w.text().includes('Download Produk belum selesai')).toBe(shown)
    if (shown) {
      await s.w.findAll('button').find((b) => b.text() === 'Lanjutkan Download Data')!.trigger('click')
      // Resumes at the page after the last one stored: 4 + 1 = 5.
      expect(s.cache.calls.at(-1)).toBe('loadData:5')
      expect(s.w.text()).not.toContain('Download Produk belum selesai')
    }
  })

  it('a page reported by the download clears the suggestion and keeps it away', async () => {
    const s = setup({ stored: { 'latest_page:': '4', 'total_page:': '9' } })
    s.cache.emit('data-loaded', [])
    await flushPromises()
    // A page arriving shows that the download is running. The test itself leaves the stored 4 of 9
    // untouched, so the second "data-loaded" would meet the same condition as the first, yet the
    // suggestion must stay away.
    s.cache.emit('downloading-data', { current_page: 5, last_page: 9 })
    s.cache.list.push(...goods())
    s.cache.emit('data-loaded', s.cache.list)
    await flushPromises()
    expect(s.w.text()).not.toContain('Download Produk belum selesai')
    expect(s.text('[data-test="till-item-count"]')).toBe('(2 items)')
  })

  it('"Reload Produk" drops the count to 0 and reloads the cache', async () => {
    const s = setup({ products: goods() })
    await s.w.findAll('button').find((b) => b.text() === 'Reload Produk')!.trigger('click')
    expect(s.text('[data-test="till-item-count"]')).toBe('(0 items)')
    expect(s.cache.calls).toContain('refreshData')
  })

  it.each([
    [['kasir'], false],
    [['kasir', 'admin'], true],
  ])('roles %j: Dashboard button %s', (roles, shown) => {
    const s = setup({ user: { ...cashier, roles } })
    expect(s.buttons().includes('Dashboard')).toBe(shown)
  })

  // The shift button is expected for both store types; only the depot button depends on the type.
  it.each([
    ['internal', true],
    ['mitra', false],
  ])('a store of type %s has the depot take-out button: %s', (type, shown) => {
    const s = setup({ store: { ...shop, type } })
    expect(s.buttons().includes('Ambil dr Gudang')).toBe(shown)
    expect(s.buttons()).toContain('Ganti Shift')
    // Without a Bluetooth bridge the print host settings are offered.
    expect(s.buttons()).toContain('Recta Config')
  })

  it('in the dark look the checked payment method is white on the shop\'s red, not black', () => {
    const s = setup({ dark: true })
    // The colours are read from the CSS variables that naive-ui writes into the style of the radio
    // group, so the checked button is only used to find its group.
    const group = s.w.find('.n-radio-button--checked').element.closest('.n-radio-group') as HTMLElement
    expect(group.style.getPropertyValue('--n-button-color-active').trim().toLowerCase()).toBe('#ab343a')
    expect(group.style.getPropertyValue('--n-button-text-color-active').trim().toLowerCase()).toBe('#fff')
  })

  it('tells the cashier at once when the server ended the session, and stops listening when closed', async () => {
    const t = setup()
    await flushPromises()
    expect(t.w.find('[data-test="till-session-ended"]').exists()).toBe(false)
    t.session.ended!()
    await flushPromises()
    expect(t.w.find('[data-test="till-session-ended"]').text()).toContain('Sesi berakhir')
    t.w.unmount()
    // The screen is already unmounted here, so afterEach must not do it a second time.
    wrapper = null
    expect(t.session.ended).toBeNull()
  })

  it('Logout ends the session and opens the login screen', async () => {
    const s = setup()
    await s.w.findAll('button').find((b) => b.text() === 'Logout')!.trigger('click')
    await flushPromises()
    expect(s.loggedOut()).toBe(true)
    expect(s.navigated).toEqual(['/login'])
  })

  it('an edited product replaces the list entry with its id', () => {
    const s = setup({ products: goods() })
    // A new object with the same id. The toBe check below demands this very object in the list,
    // not the old one with its members updated.
    const changed = { ...s.cache.list[0], piece_stock: 3 }
    s.cache.emit('edit-product', changed)
    expect(s.cache.list[0]).toBe(changed)
  })
})

describe('selling from the keyboard', () => {
  it('scan, Enter, Enter, F4, cash, Enter saves; Enter again prints; n starts the next customer', async () => {
    const s = setup({ products: goods() })
    // The reply carries the product with its stock after the sale; the 28 must reach the cache
    // through editProduct.
    s.http.on('POST', '/api/sale', () => reply(200, { products: [{ ...goods()[0], piece_stock: 28 }] }))
    await s.scan('8991002101234')
    await s.keyIn(s.search, 'Enter')
    // The first Enter only takes the name of the result into the field; the second one puts it
    // into the cart.
    expect(s.till.state.lines).toHaveLength(0)
    await s.keyIn(s.search, 'Enter')
    await s.keyIn(s.search, 'F4')
    expect(document.activeElement).toBe(s.cash.element)
    await s.w.find('.till-cart-line').exists()
    expect(s.till.state.lines).toHaveLength(1)
    expect(s.text('[data-test="till-total-box"]')).toContain('Rp.2.500')
    await s.cash.setValue('10000')
    // 10,000 in cash less the single piece at 2,500 leaves 7,500.
    expect(s.text('[data-test="till-change"]')).toBe('Rp.7.500')
    await s.keyIn(s.cash, 'Enter')
    await flushPromises()
    expect(s.notices).toEqual([{ title: 'Penjualan disimpan', text: 'Total Transaksi adalah 2500', color: 'success', icon: 'check_box' }])
    expect(s.http.calls('POST', '/api/sale')).toHaveLength(1)
    expect(s.buttons()).toContain('Enter - Cetak')
    expect(s.buttons()).not.toContain('(key -) Simpan Sementara')
    expect(s.cache.edited.map((p) => p.piece_stock)).toEqual([28])
    // The same key now prints, because the sale is already saved. The request count checked again
    // below shows that it was not posted twice.
    await s.keyIn(s.cash, 'Enter')
    await flushPromises()
    expect(s.printed).toHaveLength(1)
    expect((s.printed[0] as any).sale).toMatchObject({ invoice_id: '240305S100001', amount: 2500, cash_in: 10000, change: 7500 })
    expect(s.http.calls('POST', '/api/sale')).toHaveLength(1)
    await s.keyIn(s.cash, 'n')
    expect(s.till.state.lines).toEqual([])
    expect(s.till.state.submitted).toBe(false)
    expect(document.activeElement).toBe(s.search.element)
  })

  it('the search field handles each key once: Down moves one result, Enter only takes the name', async () => {
    const s = setup({ products: [...goods(), product(3, 'KECAP ASIN 600ML', '8991002109999')] })
    await s.scan('kecap')
    // "kecap" matches products 1 and 3 but not the sauce, so there are two results with the first
    // one highlighted.
    expect(s.till.box.state.results).toHaveLength(2)
    await s.keyIn(s.search, 'ArrowDown')
    expect(s.till.box.state.highlighted).toBe(1)
    await s.keyIn(s.search, 'Enter')
    expect(s.till.state.lines).toHaveLength(0)
    expect((s.search.element as HTMLInputElement).value).toBe('KECAP ASIN 600ML')
    expect(s.w.find('.till-search-results').isVisible()).toBe(false)
  })

  // A letter that is a shortcut elsewhere must stay a letter in the search field: n leaves the one
  // cart line alone and p prints nothing. F3 types nothing, so it prints from there too.
  it('n in the search field types the letter; F3 there prints; p there types', async () => {
    const s = setup({ products: goods() })
    await s.scan('kecap')
    await s.keyIn(s.search, 'Enter')
    await s.keyIn(s.search, 'Enter')
    await s.scan('n')
    await s.keyIn(s.search, 'n')
    expect(s.till.state.lines).toHaveLength(1)
    await s.keyIn(s.search, 'p')
    expect(s.printed).toHaveLength(0)
    await s.keyIn(s.search, 'F3')
    await flushPromises()
    expect(s.printed).toHaveLength(1)
  })

  it('outside the fields n starts a new transaction and - holds, then takes back', async () => {
    const s = setup({ products: goods() })
    await s.scan('kecap')
    await s.keyIn(s.search, 'Enter')
    await s.keyIn(s.search, 'Enter')
    ;(document.activeElement as HTMLElement).blur()
    // The field was blurred just before, so the key counts as pressed outside the fields.
    await s.pageKey('-')
    // The "-" comes up in the search field that got the focus; it must not take the cart back.
    await s.search.trigger('keyup', { key: '-' })
    expect(s.till.state.lines).toEqual([])
    expect(s.till.state.held).toHaveLength(1)
    expect(s.buttons()).toContain('(key -) Load Data')
    ;(document.activeElement as HTMLElement).blur()
    await s.pageKey('-')
    expect(s.till.state.lines.map((l: any) => l.name)).toEqual(['KECAP MANIS 600ML'])
    expect(s.till.state.held).toEqual([])
    ;(document.activeElement as HTMLElement).blur()
    await s.pageKey('n')
    expect(s.till.state.lines).toEqual([])
  })

  // What the key does depends on the field's content: with "coca" in it the cart stays, and once
  // the field is empty the same key holds the cart.
  it('- in the empty search field holds the cart; in a name it is only a letter', async () => {
    const s = setup({ products: goods() })
    await s.scan('kecap')
    await s.keyIn(s.search, 'Enter')
    await s.keyIn(s.search, 'Enter')
    await s.scan('coca')
    await s.keyIn(s.search, '-')
    expect(s.till.state.held).toHaveLength(0)
    expect(s.till.state.lines).toHaveLength(1)
    await s.scan('')
    await s.keyIn(s.search, '-')
    expect(s.till.state.held).toHaveLength(1)
    expect((s.search.element as HTMLInputElement).value).toBe('')
  })

  // The last two codes do match the text of a product in the fake cache, by its second barcode and
  // by the PLU 1000 + 4, so stock and active state must be what keeps them out of the results. The
  // notice then names the product; for the unknown code it can only repeat the code.
  it.each([
    ['an unknown code', '8990000000017', 'Produk tidak ditemukan: 8990000000017'],
    ['the second barcode of a sold-out product', '8991002109999', 'Stok habis: TEH CELUP 25S'],
    ['the PLU of a switched-off product', '1004', 'Produk tidak aktif: GULA PASIR 1KG'],
  ])('Enter on %s that the search does not offer tells the cashier, with a sound', async (_c, code, text) => {
    const s = setup({
      products: [
        ...goods(),
        product(3, 'TEH CELUP 25S', '8991002108888, 8991002109999', { piece_stock: 0 }),
        product(4, 'GULA PASIR 1KG', '8991002107777', { is_active: false }),
      ],
    })
    await s.scan(code)
    await s.keyIn(s.search, 'Enter')
    expect(s.notices).toEqual([{ title: 'Perhatian', text, color: 'danger', icon: 'error', short: true }])
    expect(s.sound.misses).toBe(1)
    expect(s.till.state.lines).toEqual([])
  })

  it('F2 saves and refuses an empty cart with its notice', async () => {
    const s = setup()
    await s.keyIn(s.search, 'F2')
    await flushPromises()
    expect(s.notices).toEqual([{ title: 'Perhatian', text: 'Tidak ada Produk dipilih', color: 'danger', icon: 'error' }])
  })

  it('a line switched to boxes shows the box price and totals', async () => {
    const s = setup({ products: goods() })
    await s.scan('kecap')
    await s.keyIn(s.search, 'Enter')
    await s.keyIn(s.search, 'Enter')
    // One box costs its own price of 28,000, not 12 pieces at 2,500, which would be 30,000. With
    // one box in the cart the last three cells and the subtotal all show the same amount.
    s.till.cart.setUnit(s.till.state.lines[0], 'box')
    await flushPromises()
    const cells = s.w.find('.till-cart-line').findAll('td').map((td) => td.text())
    expect(cells.slice(3)).toEqual(['Rp.28.000', 'Rp.28.000', 'Rp.28.000'])
    expect(s.text('[data-test="till-subtotal"]')).toBe('Rp.28.000')
  })

  it('card payment shows the Kode field, and cash empties it', async () => {
    const s = setup()
    expect(s.w.find('#till-kode').exists()).toBe(false)
    // The second radio button is card and the first is cash. Going back to cash must empty the
    // code, or a card's code would stay on a cash sale after its field is gone.
    await s.w.findAll('input[type="radio"]')[1].setValue(true)
    expect(s.till.state.sale.payment_method).toBe('card')
    expect(s.w.find('#till-kode').exists()).toBe(true)
    s.till.state.sale.kode = 'EDC1'
    await s.w.findAll('input[type="radio"]')[0].setValue(true)
    expect(s.till.state.sale.kode).toBe('')
    expect(s.w.find('#till-kode').exists()).toBe(false)
  })
})
