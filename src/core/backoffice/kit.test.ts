/*
 * Drives the kit's list screen, record filter, A4 sheet and range report through a fake HTTP
 * layer, a fake spreadsheet writer and a fixed clock. Requests go from the code under test through
 * a real API client into `http`, whose handlers answer from the request's query. The outcome is
 * then read from the rendered page, `http.requests`, `sheets.files` or `shownNotices`. That state
 * is rebuilt or emptied around each test, and a test that mounts something leaves it in `wrapper`
 * so that it is unmounted afterwards. Where the order of replies matters, a test keeps one back
 * and releases it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { FakeHttp, reply, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setPlatform } from '@/platform'
import { FakeSpreadsheet } from '@/platform/xls'
import { createApiClient, type ApiClient } from '@/core/api'
import { shownNotices } from '@/core/ui/notify'
import { useSessionStore } from '@/core/session/session-store'
import { NSelect } from 'naive-ui'
import { A4Sheet, EMPTY_EXPORT, ListScreen, PickFilter, useRangeReport, usePagedList, type PagedList } from './index'

/**
 * Months count from 0 here, so this is 5 March 2024, 03:04:05.678 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 3, 4, 5, 678)
let http: FakeHttp
let client: ApiClient
let sheets: FakeSpreadsheet
let wrapper: VueWrapper | null = null

beforeEach(() => {
  http = new FakeHttp()
  sheets = new FakeSpreadsheet()
  // Must come before anything that opens a list: `usePagedList` reads the clock once, when called,
  // to set its starting range. Spreading `Date` copies nothing, as its static methods are not
  // enumerable, so this clock offers `now` alone.
  setPlatform({ http, spreadsheet: sheets, clock: { ...Date, now: () => NOW } as any })
  client = createApiClient({ http, baseUrl: 'https://t.example/api' })
  setActivePinia(createPinia())
  // Emptied in place, because an imported binding cannot be reassigned and the code that raises
  // notices holds the same array.
  shownNotices.length = 0
})
afterEach(() => {
  // Unmounts before the body is cleared, while the component's nodes are still in place. It is
  // null after a test that mounts nothing, such as those of the range report.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  shownNotices.length = 0
})

/**
 * A promise the test settles itself, to keep a reply waiting. The executor runs at once, so
 * `release` is set before it is returned.
 */
function held<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

const pageOf = (rows: object[], current: number, last: number) => ({ data: rows, meta: { total: rows.length, last_page: last, current_page: current } })
/**
 * A request without `page` gives 0, since `Number(null)` is 0, so it cannot pass for page 1.
 */
const pageNo = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))

/** A list screen over a paged list of GET /order, as a feature screen would write it. */
function mountList(): { list: PagedList<{ id: number; name: string }, object> } {
  // Assigned in the setup function, which runs during `mount`, so it is set by the time it is
  // returned.
  let list!: PagedList<{ id: number; name: string }, object>
  const Screen = defineComponent(() => {
    list = usePagedList<{ id: number; name: string }>({ fetch: (q) => client.get('/order', q) })
    const columns = [{ title: 'Nama', key: 'name' }]
    const exportSpec = () => ({ columns: [{ title: 'Nama', value: 'name' as const }], sheetTitle: 'Order', fileName: 'order' })
    return () => h(ListScreen<{ id: number; name: string }>, { title: 'Daftar Order', list, columns, exportSpec, rowKey: (r: { id: number }) => r.id })
  })
  wrapper = mount(Screen)
  return { list }
}

describe('the list screen', () => {
  it('shows the page the pager asks for, and exports every page with its progress, one press at a time', async () => {
    const second = held<HttpResponse>()
    // Tells the export's request for page 2 from the pager's. Without it the pager's click would
    // wait on the held reply too, and 'Order 2' would never show.
    let exporting = false
    http.on('GET', '/api/order', (req: HttpRequest) => {
      const p = pageNo(req)
      if (exporting && p === 2) return second.promise
      return reply(200, pageOf([{ id: p, name: `Order ${p}` }], p, 2))
    })
    mountList()
    await flushPromises()
    const cells = () => wrapper!.findAll('[data-test=table] tbody td').map((td) => td.text())
    expect(cells()).toEqual(['Order 1'])

    const pageTwo = wrapper!.findAll('.n-pagination-item').find((el) => el.text() === '2')!
    await pageTwo.trigger('click')
    await flushPromises()
    expect(cells()).toEqual(['Order 2'])

    // Two requests have gone out so far: page 1 on mounting and page 2 from the pager. The export
    // adds its own 1 and 2, which gives the 1, 2, 1, 2 expected at the end.
    exporting = true
    const button = wrapper!.find('[data-test=export]')
    await button.trigger('click')
    await flushPromises()
    // `exportPages` reports progress after a page is read, so with page 2 held the line stays at
    // read 1, last 2.
    expect(wrapper!.find('[data-test=export-progress]').text()).toBe('Halaman 1 dari 2')
    expect(button.attributes('disabled')).toBeDefined()
    // Test Utils sends no event to a disabled button, so this press checks the button's state and
    // not the guard inside `exportAll`.
    await button.trigger('click')
    second.release(reply(200, pageOf([{ id: 3, name: 'Order 3' }], 2, 2)))
    await flushPromises()
    expect(wrapper!.find('[data-test=export-progress]').exists()).toBe(false)
    expect(sheets.files).toHaveLength(1)
    // page 1 once and page 2 once: the press while it ran started nothing
    expect(http.requests.map(pageNo)).toEqual([1, 2, 1, 2])
  })
})

describe('the list screen\'s add button', () => {
  it.each([
    ['a press', (w: VueWrapper) => w.find('[data-test=arrival-add]').trigger('click')],
    ['Alt+N', () => window.dispatchEvent(new KeyboardEvent('keydown', { altKey: true, code: 'KeyN', key: 'n' }))],
  ])('%s opens the new record', async (_how, press) => {
    // The catch-all route lets any path resolve, so the test needs no real screens and looks only
    // at where the router ended up.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await router.push('/terima-produk')
    wrapper = mount(ListScreen, {
      props: { title: 'DAFTAR PENERIMAAN BARANG', columns: [], rows: [], fold: false, add: { to: '/terima-produk/add', label: 'Terima Produk Baru', test: 'arrival-add' } },
      global: { plugins: [router] },
      attachTo: document.body,
    })
    const button = wrapper.find('[data-test=arrival-add]')
    expect([button.attributes('aria-label'), button.attributes('title')]).toEqual(['Terima Produk Baru', 'Terima Produk Baru (Alt+N)'])
    await press(wrapper)
    // Navigation finishes asynchronously, so the path is read only after the pending promises have
    // run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/terima-produk/add')
  })
})

describe('the record filter', () => {
  it.each([
    ['left out of the query', undefined, [7, undefined]],
    ['empty text', '' as const, [7, '']],
  ])('hands the list its pick, and once cleared, %s', async (_what, cleared, emitted) => {
    wrapper = mount(PickFilter, { props: { value: '', options: [{ label: 'UD Sinar', value: 7 }], placeholder: 'Pilih Supplier', test: 'supplier', cleared } })
    const select = wrapper.findComponent(NSelect)
    // NSelect takes null as "nothing picked" and then shows its placeholder, so the empty text
    // must not reach it as a value.
    expect(select.props('value')).toBeNull()
    // Emitted from the inner select, which spares opening its menu: a pick of 7, then the null
    // that clearing gives.
    select.vm.$emit('update:value', 7)
    select.vm.$emit('update:value', null)
    expect(wrapper.emitted('update:value')!.map((e) => e[0])).toEqual(emitted)
  })
})

describe('the A4 sheet', () => {
  it.each([
    ['beside its lines', 'lines', '.sheet-head [data-test=sheet-shop]'],
    ['beside its heading, as a report', 'title', '.shop-top'],
  ])('puts the shop %s', (_where, shopAt, selector) => {
    useSessionStore().store = { id: 1, name: 'Toko Maju', address: 'Jl. Merdeka 1', subdistrict: 'Coblong', city: 'Bandung' } as any
    wrapper = mount(A4Sheet, { props: { title: 'KAS MASUK', shopAt: shopAt as 'lines' | 'title', columns: ['Nama'], rows: [], today: new Date(NOW) } })
    // Looked up in the whole document, because the sheet puts its content in the body and not
    // inside the wrapper's own element.
    const shops = document.body.querySelectorAll('[data-test=sheet-shop]')
    expect(shops).toHaveLength(1)
    expect(shops[0].matches(selector)).toBe(true)
  })

  it('prints records and cells as text, with spans, figures to the right, the shop and the signatures', async () => {
    // The markup in the shop's name, like the `img` in a row below, must come out as plain
    // characters.
    useSessionStore().store = { id: 1, name: 'Toko <b>Maju</b>', address: 'Jl. Merdeka 1', subdistrict: 'Coblong', city: 'Bandung' } as any
    wrapper = mount(A4Sheet, {
      props: {
        title: 'KAS KELUAR',
        lines: [['Waktu Cetak : ', '05-03-2024 10:04']],
        columns: ['Nama', { title: 'Jumlah', value: 'qty', align: 'right' }],
        rows: [{ Nama: '<img src=x onerror=alert(1)>', qty: 3 }, [{ text: 'Total', span: 1 }, { text: 'Rp.-20.000', num: true }], [{ text: 'Semua', span: 2 }]],
        summary: [['Total Harga', 'Rp.5.000']],
        summaryTitle: 'Rincian Transaksi',
        signatures: ['Diterima', 'Diserahkan', 'Mengetahui', 'Diperiksa'],
        today: new Date(NOW),
      },
    })
    const sheet = document.body.querySelector('[data-print-section]')!
    expect(sheet.querySelector('img, b')).toBeNull()
    // Reduces a cell to its text, span and whether it is set as a figure. The 3 gets `num` from
    // its column's `align: 'right'`, 'Rp.-20.000' from the cell's own flag, and a cell without a
    // span reads as 1.
    const rows = [...sheet.querySelectorAll('.print-lines tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => [td.textContent, td.colSpan, td.classList.contains('num')]))
    expect(rows).toEqual([
      [
        ['<img src=x onerror=alert(1)>', 1, false],
        ['3', 1, true],
      ],
      [
        ['Total', 1, false],
        ['Rp.-20.000', 1, true],
      ],
      [['Semua', 2, false]],
    ])
    // `textContent` joins the blocks without a separator, hence '1Coblong'.
    expect(sheet.querySelector('[data-test=sheet-shop]')!.textContent).toBe('Toko <b>Maju</b>Jl. Merdeka 1Coblong - Bandung')
    expect(sheet.querySelector('.line')!.textContent).toBe('Waktu Cetak : 05-03-2024 10:04')
    expect(sheet.querySelector('.print-summary')!.textContent).toBe('Total HargaRp.5.000')
    // The day is left open because it depends on the time zone of the machine; the month is March
    // in any zone.
    expect(sheet.querySelector('.place')!.textContent).toMatch(/^Bandung, \d\d-03-2024$/)
    expect([...sheet.querySelectorAll('.signatures td')].map((td) => td.textContent)).toEqual(['Diterima', 'Diserahkan', 'Mengetahui', 'Diperiksa'])
  })
})

describe('the range report', () => {
  // The range travels as two `date_range[]` values; the first is its start, which the handler uses
  // to choose a reply.
  const dayOf = (req: HttpRequest) => new URL(req.url).searchParams.getAll('date_range[]')[0]

  it('starts with the day it opened, applies only the latest range, and keeps its rows on a failure', async () => {
    const older = held<HttpResponse>()
    const DAY = 86_400_000
    http.on('GET', '/api/daily-report', (req: HttpRequest) => {
      const start = dayOf(req)
      // A start two days back waits, three days back is refused, and any other is answered at once
      // with its own start as the row.
      if (start === new Date(NOW - 2 * DAY).toISOString()) return older.promise
      if (start === new Date(NOW - 3 * DAY).toISOString()) return reply(422, { message: 'Rentang terlalu panjang' })
      return reply(200, [{ tanggal: start }])
    })
    const report = useRangeReport((range) => client.get<{ tanggal: string }[]>('/daily-report', { date_range: range }))
    await flushPromises()
    expect(report.rows.value).toEqual([{ tanggal: new Date(NOW).toISOString() }])

    report.setRange([new Date(NOW - 2 * DAY), new Date(NOW)])
    report.setRange([new Date(NOW - DAY), new Date(NOW)])
    await flushPromises()
    // Released once yesterday's rows are in, so a 'late' row would mean that an older reply had
    // replaced a newer one.
    older.release(reply(200, [{ tanggal: 'late' }]))
    await flushPromises()
    expect(report.rows.value).toEqual([{ tanggal: new Date(NOW - DAY).toISOString() }])
    expect(report.loading.value).toBe(false)

    report.setRange([new Date(NOW - 3 * DAY), new Date(NOW)])
    await flushPromises()
    // The refused range leaves yesterday's rows standing; only the notice tells of the failure.
    expect(report.rows.value).toEqual([{ tanggal: new Date(NOW - DAY).toISOString() }])
    expect(shownNotices.at(-1)).toMatchObject({ title: 'Perhatian', color: 'danger', text: 'Rentang terlalu panjang' })
  })

  it('exports what it shows, and an empty range makes no file', async () => {
    // The handler reads this variable at the time of the request, so a new value is seen only
    // after `reload`.
    let rows: object[] = []
    http.on('GET', '/api/cashier-report', () => reply(200, rows))
    const report = useRangeReport((range) => client.get<{ shift: string }[]>('/cashier-report', { date_range: range }))
    await flushPromises()
    const spec = { columns: [{ title: 'Shift', value: 'shift' as const }], sheetTitle: 'Kasir', fileName: 'kasir' }
    expect(await report.exportRows(spec)).toBe(false)
    expect(shownNotices.at(-1)?.text).toBe(EMPTY_EXPORT)
    rows = [{ shift: 'Shift 1' }]
    await report.reload()
    expect(await report.exportRows(spec)).toBe(true)
    // One file after two exports: the empty one made none.
    expect(sheets.files).toHaveLength(1)
  })
})
