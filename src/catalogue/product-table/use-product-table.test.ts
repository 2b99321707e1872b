/*
 * Drives `useProductTable` from outside: `open` mounts it in a bare component over a fake cache, a
 * fake HTTP layer and a router held in memory, then hands these to the test. A test emits cache
 * events, answers requests or calls the table's own methods, and reads the outcome from the
 * table's refs, from the product objects it passed in, or from the calls the cache recorded. Time
 * stands still until a test advances it, so a wait can be checked to the millisecond. `open` has
 * to be awaited before the table is touched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpRequest } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createApiClient, setApi, shownNotices, useSessionStore, usePurchaseCartStore, type Product, type User } from '@/core'
import type { ProductCache } from '@/product-cache'
import { ARRIVALS_MS, STOCK_REFRESH_MS, useProductTable, type ProductTable } from './use-product-table'

const product = (id: number, over: Partial<Product> = {}) => ({ id, name: `P${id}`, barcode: String(id), plu: String(id), category: 'A', supplier_id: 1, is_active: true, piece_stock: 1, ...over }) as Product
const ids = (list: { id: number }[]) => list.map((p) => p.id)

/** A product cache that holds a plain list and records what the table asks of it. */
function fakeCache(list: Product[]) {
  // Adding or removing a handler stores a new array under the event's name, so an `emit` already
  // under way finishes over the handlers it began with.
  const handlers = new Map<string, ((v: unknown) => void)[]>()
  const calls: string[] = []
  const cache = {
    list,
    calls,
    // Hands out the array itself, not a copy: rows pushed to `cache.list` later are in the next
    // answer, and tests can look at `list` entries for changes made to the cached objects.
    getArrayData: () => list,
    getSearchData: () => ({
      search: (text: string, o?: { where?: (p: Product) => boolean }) => list.filter((p) => p.name.includes(text) && (!o?.where || o.where(p))),
      where: (c: (p: Product) => boolean) => list.filter(c),
      find: (id: number) => list.find((p) => p.id === id),
    }),
    on: (name: string, fn: (v: unknown) => void) => handlers.set(name, [...(handlers.get(name) ?? []), fn]),
    removeListener: (name: string, fn: (v: unknown) => void) => handlers.set(name, (handlers.get(name) ?? []).filter((f) => f !== fn)),
    emit: (name: string, v: unknown) => (handlers.get(name) ?? []).forEach((fn) => fn(v)),
    // Ids 900 and 901 occur in no test's list, so seeing them proves that the rows came from the
    // server's page.
    pullNewProducts: async () => ({ page: { data: [product(900), product(901)], meta: { total: 2 } }, pulled: [] }),
    // The recorders write one string per call, such as `edit:1:false`, and change no product, so a
    // changed entry in `list` was not changed by the cache.
    editProduct: (p: Product) => calls.push(`edit:${p.id}:${p.is_active}`),
    updateProduct: (p: Product) => calls.push(`update:${p.id}`),
    addProduct: () => {},
    toggleProduct: (at: number, flag: boolean) => calls.push(`toggle:${at}:${flag}`),
    stopToggling: () => calls.push('stop'),
    refreshData: () => calls.push('refresh'),
    loadData: (page: number) => calls.push(`load:${page}`),
  }
  return cache
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the real timers return, so any cleanup of the table still runs against
  // the fake clock.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})
beforeEach(() => {
  vi.useFakeTimers()
})

async function open(list: Product[]) {
  const http = new FakeHttp()
  const storage = new MemoryStorage()
  setPlatform({ http, storage, network: new FakeNetwork(true) })
  setApi(createApiClient({ http, baseUrl: 'https://toko.test/api', timeoutMs: 5000, headers: {} }))
  const pinia = createPinia()
  setActivePinia(pinia)
  // The user's `store_id` of 1 comes back in the body that the all-products test expects.
  useSessionStore().setUser({ id: 7, name: 'Admin', username: 'admin', phone: '', avatar: '', roles: ['admin'], store_id: 1 } as User)
  const session = { http, storage, pinia }
  http.on('GET', '/api/product-category', [])
  http.on('GET', '/api/suppliers', [])
  const cache = fakeCache(list)
  // Filled while `mount` runs `setup`, hence the `!`: the compiler cannot see that it is set
  // before the return.
  let table!: ProductTable
  const Host = defineComponent({
    setup() {
      table = useProductTable({ cache: cache as unknown as ProductCache })
      table.open()
      return () => h('div')
    },
  })
  // The catch-all route accepts any path, `/keranjang` included. Host is mounted directly rather
  // than through a router view, so moving to another path does not unmount the table.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Host }] })
  await router.push('/product')
  wrapper = mount(Host, { global: { plugins: [router, session.pinia] } })
  // Settles the requests made on opening without moving the fake clock.
  await flushPromises()
  return { table, cache, http: session.http, storage: session.storage }
}

describe('the product table', () => {
  it('shows the server\'s first page unpaged until the cache reports products, then the cache\'s list', async () => {
    const { table, cache } = await open([])
    expect(ids(table.products.value)).toEqual([900, 901])
    expect([table.show_server_pagination.value, table.search_available.value]).toEqual([true, false])
    // Twelve rows are more than one page of ten, so the cut to ten below shows that paging by the
    // table has begun.
    cache.list.push(...Array.from({ length: 12 }, (_, i) => product(i + 1)))
    cache.emit('data-loaded', cache.list)
    expect(table.products.value).toHaveLength(12)
    expect([table.show_server_pagination.value, table.search_available.value]).toEqual([false, true])
    expect(ids(table.shownRows.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('asks the stock of the shown rows 300 ms after they last changed, and applies it to rows still shown', async () => {
    const list = Array.from({ length: 25 }, (_, i) => product(i + 1))
    const { table, http, cache } = await open(list)
    // Holds the resolver of the latest request only; each new request overwrites it, so a test
    // that wants to answer an older one must save it first.
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    http.on('GET', '/api/product-by-id', () => new Promise((resolve) => (answer = resolve)))
    const asked = () => http.calls('GET', '/api/product-by-id').map((r: HttpRequest) => new URL(r.url).searchParams.getAll('ids[]').join(','))
    await vi.advanceTimersByTimeAsync(STOCK_REFRESH_MS - 1)
    // Changing the page 299 ms in restarts the wait: at 598 ms nothing has been asked, and one
    // millisecond later, 300 after the change, page 2 is.
    table.page.value = 2
    await vi.advanceTimersByTimeAsync(STOCK_REFRESH_MS - 1)
    expect(asked()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toEqual(['11,12,13,14,15,16,17,18,19,20'])
    // the reply comes after the user moved on: only rows shown now take their stock
    table.page.value = 3
    await flushPromises()
    // Product 12 was asked for but has left the screen, while 21 is on it now. Both go to the
    // cache's `updateProduct`, but only 21's row takes the new stock.
    answer(reply(200, [product(12, { piece_stock: 99 }), product(21, { piece_stock: 77 })]))
    await flushPromises()
    expect([list[11].piece_stock, list[20].piece_stock]).toEqual([1, 77])
    expect(cache.calls.filter((c) => c.startsWith('update'))).toEqual(['update:12', 'update:21'])
    // The shown rows are copies, so the 77 appears here only if the table was told to renew them
    // after the entry changed.
    expect(table.shownRows.value[0]).toMatchObject({ id: 21, piece_stock: 77 })
    // a reply overtaken by a newer request is not applied at all
    await vi.advanceTimersByTimeAsync(STOCK_REFRESH_MS)
    expect(asked()).toHaveLength(2)
    const second = answer
    table.page.value = 1
    await vi.advanceTimersByTimeAsync(STOCK_REFRESH_MS)
    expect(asked()).toHaveLength(3)
    // Product 1 is on screen again by now, so being on screen would not keep the 55 out; only the
    // newer request does.
    second(reply(200, [product(1, { piece_stock: 55 })]))
    await flushPromises()
    expect(list[0].piece_stock).toBe(1)
    answer(reply(200, [product(1, { piece_stock: 44 })]))
    await flushPromises()
    expect(list[0].piece_stock).toBe(44)
  })

  it('lists a product added elsewhere once, and ignores an edit of a product it does not show', async () => {
    const list = [product(1), product(2)]
    const { table, cache } = await open(list)
    cache.emit('add-product', product(3))
    // Both land in one batch: the first adds id 3 to the position map, so the second finds it
    // listed and is dropped.
    cache.emit('add-product', product(3))
    await vi.advanceTimersByTimeAsync(ARRIVALS_MS)
    expect(ids(table.products.value)).toEqual([1, 2, 3])
    const before = table.products.value
    cache.emit('edit-product', product(50))
    await vi.advanceTimersByTimeAsync(ARRIVALS_MS)
    // Compares identity, not content: a batch that changes nothing must leave the array in place,
    // or everything computed from it would run again.
    expect(table.products.value).toBe(before)
    cache.emit('edit-product', product(2, { name: 'BARU' }))
    await vi.advanceTimersByTimeAsync(ARRIVALS_MS)
    expect(table.products.value[1].name).toBe('BARU')
  })

  it('takes a burst of pushed changes (every product switched off) in one pass, in arrival order', async () => {
    const list = Array.from({ length: 30 }, (_, i) => product(i + 1))
    const { table, cache } = await open(list.slice())
    let renewals = 0
    // A sync watcher counts each assignment; the default flush would merge several in one tick
    // into one call and hide them.
    watch(table.products, () => renewals++, { flush: 'sync' })
    for (const p of list) cache.emit('edit-product', { ...p, is_active: false })
    // Traced in order: this edit finds no row 31 and is dropped, the add appends it at index 30,
    // the next edit replaces it with BARU LAGI, and the last add is ignored as already listed.
    cache.emit('edit-product', product(31))
    cache.emit('add-product', product(31, { name: 'BARU' }))
    cache.emit('edit-product', product(31, { name: 'BARU LAGI' }))
    cache.emit('add-product', product(31))
    await vi.advanceTimersByTimeAsync(ARRIVALS_MS)
    expect(renewals).toBe(1)
    expect(table.products.value.filter((p) => p.is_active).map((p) => p.id)).toEqual([31])
    expect(ids(table.products.value)).toEqual([...ids(list), 31])
    expect(table.products.value[30].name).toBe('BARU LAGI')
  })

  it('puts a refused row switch back, in the row and the cache entry, and says why', async () => {
    const list = [product(1), product(2)]
    const { table, http, cache } = await open(list)
    http.on('PUT', '/api/product/2', () => reply(422, { message: 'Produk dikunci' }))
    http.on('PUT', '/api/product/1', (req: HttpRequest) => reply(200, { ...(req.body as object), updated_at: 'x' }))
    await table.changeSwitch(2, false)
    expect(list[1].is_active).toBe(true)
    // Reads just the last notice, since nothing here empties the list between tests.
    expect(shownNotices.at(-1)).toMatchObject({ title: 'Perhatian', text: 'Produk dikunci', color: 'danger' })
    await table.changeSwitch(1, false)
    expect(list[0].is_active).toBe(false)
    expect(cache.calls).toContain('edit:1:false')
  })

  it('the all-products button changes the rows and starts the walk only once the server agreed', async () => {
    // With more than ten rows and none of the first ten active, `determineToggle` leaves the flag
    // as it was.
    const list = Array.from({ length: 12 }, (_, i) => product(i + 1, { is_active: false }))
    const { table, http, cache } = await open(list)
    http.on('POST', '/api/change-product-active', () => reply(500, { message: 'gagal' }))
    await table.toogleAllProduct()
    expect([table.all_product_active.value, list.some((p) => p.is_active), cache.calls.some((c) => c.startsWith('toggle'))]).toEqual([false, false, false])
    // Takes the place of the failing answer, so the same button press is now accepted.
    http.on('POST', '/api/change-product-active', (req: HttpRequest) => reply(200, req.body))
    await table.toogleAllProduct()
    expect(http.calls('POST', '/api/change-product-active').at(-1)!.body).toEqual({ store_id: 1, is_active: true })
    expect([table.all_product_active.value, list.every((p) => p.is_active)]).toEqual([true, true])
    expect(cache.calls).toContain('toggle:0:true')
  })

  it('chooses a category and clears it on a second click; a text search keeps only rows passing every filter', async () => {
    const list = [product(1, { category: 'A' }), product(2, { category: 'B', name: 'KOPI' }), product(3, { category: 'B', is_active: false, name: 'KOPI 2' })]
    const { table } = await open(list)
    table.selectCategory('B')
    expect(ids(table.products.value)).toEqual([2, 3])
    table.selectCategory('B')
    expect([table.category.value, ids(table.products.value)]).toEqual([null, [1, 2, 3]])
    table.selectCategory('B')
    table.show_active_products.value = true
    // KOPI also matches "KOPI 2", so product 3 is kept out by the active-only box alone, and
    // product 1 by both text and category.
    table.search.value = 'KOPI'
    table.searchProduct()
    expect(ids(table.products.value)).toEqual([2])
  })

  it('hands copies of the rows ticked on any page to the purchase cart and moves to it', async () => {
    const list = Array.from({ length: 15 }, (_, i) => product(i + 1))
    const { table } = await open(list)
    table.setChecked([2])
    table.page.value = 2
    // `setChecked` replaces the whole set, so the tick from page 1 has to be passed again along
    // with the new one.
    table.setChecked([2, 14])
    table.addToCart()
    await flushPromises()
    const purchaseCart = usePurchaseCartStore()
    expect(purchaseCart.carts.map((l) => l.plu)).toEqual(['2', '14'])
    // Renaming the cart's line would show up in `list` if the cart held the cached object itself.
    purchaseCart.carts[0].name = 'DIUBAH DI KERANJANG'
    expect(list[1].name).toBe('P2')
    expect(shownNotices.at(-1)).toMatchObject({ title: 'Notification', text: 'Produk telah masuk Keranjang', color: 'success' })
    expect(wrapper!.vm.$route.path).toBe('/keranjang')
  })
})
