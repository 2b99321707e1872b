/*
 * Exercises the back office helpers end to end: server refusals turned into notices, guards
 * against late replies and double presses, the paged list, spreadsheet exports and the printed
 * sheet. Requests go through a real API client onto a fake HTTP layer, and exports land as bytes
 * in a fake spreadsheet that the tests parse again with the XLSX library. The fakes and the client
 * are module variables rebuilt before each test, so a test that needs another platform installs it
 * in its own body before calling the helper. Notices collect in one shared array, which is emptied
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as XLSX from '@e965/xlsx'
import { FakeHttp, reply, type HttpRequest, type HttpResponse } from '@/platform/http'
import { setPlatform } from '@/platform'
import { FakeSpreadsheet } from '@/platform/xls'
import { FakePrintDialog } from '@/platform/print-dialog'
import { createApiClient, type ApiClient } from '@/core/api'
import { shownNotices } from '@/core/ui/notify'
import {
  createLatestReply,
  EMPTY_EXPORT,
  EXPORT_FAILED,
  exportPages,
  exportRecords,
  failureText,
  MSG_NO_REPLY,
  notifySuccess,
  PrintSection,
  printSheet,
  refusalMessage,
  usePagedList,
  usePending,
} from './index'

/**
 * Months count from 0 here, so this is 5 March 2024, 03:04:05.678 UTC. The odd milliseconds let
 * the date range test see that they reach the query string.
 */
const NOW = Date.UTC(2024, 2, 5, 3, 4, 5, 678)
let http: FakeHttp
let client: ApiClient
let sheets: FakeSpreadsheet

// The platform has to be installed before a test calls a helper, and the client must wrap the same
// `http` object, or the requests a test inspects would not be the ones sent.
beforeEach(() => {
  http = new FakeHttp()
  sheets = new FakeSpreadsheet()
  setPlatform({ http, spreadsheet: sheets, clock: { ...Date, now: () => NOW } as any })
  // The base ends in `/api`, so a list path such as `/purchase` is requested as `/api/purchase`,
  // the path the handlers below are registered under.
  client = createApiClient({ http, baseUrl: 'https://t.example/api' })
  // The array is emptied in place because it is an import shared with the notifier; an imported
  // binding cannot be reassigned.
  shownNotices.length = 0
})
afterEach(() => {
  shownNotices.length = 0
})

/**
 * Hands the resolver out so that a test decides when a reply arrives. A promise runs its executor
 * at once, so `resolve` is already set on return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `total` defaults to the number of rows on this one page, so a test that checks the total of a
 * longer list passes it explicitly, as with 30 below.
 */
function page(rows: object[], current: number, last: number, total = rows.length) {
  return { data: rows, meta: { total, last_page: last, current_page: current } }
}

/**
 * A function, not a value, so each call reads the newest notice at that moment; it gives undefined
 * when none was raised.
 */
const lastNotice = () => shownNotices[shownNotices.length - 1]

describe('refusal messages', () => {
  // Each row is a label, a reply body and the text expected from it. Two records with the same
  // message give it once, while differing messages are joined by a line break. In a field map, a
  // field may hold a list or a single text.
  it.each([
    ['a text', 'Stok tidak cukup', 'Stok tidak cukup'],
    ['a message member', { statusCode: 422, message: 'Supplier wajib diisi' }, 'Supplier wajib diisi'],
    ['an errors list of records', { errors: [{ field: 'body/x', message: 'must be number' }, { message: 'must be number' }] }, 'must be number'],
    ['an errors list of texts', { errors: ['Nama wajib diisi', 'Harga wajib diisi'] }, 'Nama wajib diisi\nHarga wajib diisi'],
    ['a field to messages map', { errors: { name: ['Nama wajib diisi'], plu: 'PLU sudah dipakai' } }, 'Nama wajib diisi\nPLU sudah dipakai'],
    ['markup, kept as its characters', '<b>x</b>', '<b>x</b>'],
    ['an empty record', {}, ''],
    ['null', null, ''],
  ])('%s', (_name, body, expected) => {
    expect(refusalMessage(body)).toBe(expected)
  })

  // The three cases step down in what is known: no status means no reply came, a status with an
  // empty body gives a general text with the number, and a body with a message gives that message
  // alone.
  it.each([
    [{}, MSG_NO_REPLY],
    [{ status: 500, body: null }, 'Permintaan ditolak server (500)'],
    [{ status: 409, body: { message: 'Data sudah diubah orang lain' } }, 'Data sudah diubah orang lain'],
  ])('failure text of %j', (result, expected) => {
    expect(failureText(result)).toBe(expected)
  })

  it.each([
    ['backoffice', { title: 'Notification', color: 'success', icon: 'check_box' }],
    ['account', { title: 'Sukses', color: 'success', icon: 'verified_user' }],
  ] as const)('success notice on %s screens', (kind, expected) => {
    notifySuccess('Tersimpan', kind)
    expect(lastNotice()).toEqual({ ...expected, text: 'Tersimpan' })
  })
})

describe('latest reply wins', () => {
  // Both promises are tracked before either settles, so the first is already superseded when its
  // value comes. It resolves as stale without carrying `lama`, which leaves a caller nothing
  // outdated to apply by mistake.
  it('applies only the reply to the latest request, whatever order they arrive in', async () => {
    const latest = createLatestReply()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest.track(first.promise)
    const b = latest.track(second.promise)
    second.resolve('baru')
    first.resolve('lama')
    expect(await a).toEqual({ stale: true })
    expect(await b).toEqual({ stale: false, value: 'baru' })
  })

  it('tickets: a newer request makes an older one stale', () => {
    const latest = createLatestReply()
    const t1 = latest.next()
    expect(latest.isLatest(t1)).toBe(true)
    const t2 = latest.next()
    expect([latest.isLatest(t1), latest.isLatest(t2)]).toEqual([false, true])
  })
})

describe('one press, one request', () => {
  // The gate keeps the first run unfinished while a second press is made. `sent` counts how often
  // the work really started, so 1 at the end proves the second press never reached it.
  it('ignores presses while the request is pending and frees the button after a failure', async () => {
    const guard = usePending()
    const gate = deferred<void>()
    let sent = 0
    const send = () => guard.run(async () => {
      sent += 1
      await gate.promise
      return 'ok'
    })
    const first = send()
    // Read without any await after the first press: the flag must go up synchronously, or a second
    // click in the same tick would get through.
    expect(guard.pending.value).toBe(true)
    expect(await send()).toBeUndefined()
    gate.resolve()
    expect(await first).toBe('ok')
    expect([sent, guard.pending.value]).toEqual([1, false])

    // The rejection must reach the caller and still lower the flag; otherwise one failed request
    // would leave the button blocked. The run after it returns 2 to show that the guard works
    // again.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(guard.pending.value).toBe(false)
    expect(await guard.run(async () => 2)).toBe(2)
  })
})

describe('paged list', () => {
  // `searchParams` decodes, so comparing with the plain `a&b=c` only succeeds if the client
  // encoded it; unencoded, it would split into two parameters.
  const queryOf = (req: HttpRequest) => new URL(req.url).searchParams

  it('starts with [now, now], sends filters encoded, and reloads page 1 on a filter change', async () => {
    // The handler returns the asked page number as the row's id, so the rows shown tell which page
    // was loaded.
    http.on('GET', '/api/purchase', (req: HttpRequest) => {
      const p = Number(queryOf(req).get('page'))
      return reply(200, page([{ id: p }], p, 3, 30))
    })
    // Creating the list already sends the first request; no `load` call is needed. The flush
    // afterwards lets the reply settle before the state is read.
    const list = usePagedList({ path: '/purchase', filters: { q: 'a&b=c', supplier_id: 1 }, client })
    await flushPromises()
    const first = queryOf(http.requests[0])
    expect(first.getAll('date_range[]')).toEqual(['2024-03-05T03:04:05.678Z', '2024-03-05T03:04:05.678Z'])
    expect([first.get('q'), first.get('supplier_id'), first.get('page')]).toEqual(['a&b=c', '1', '1'])
    expect([list.rows.value, list.lastPage.value, list.total.value]).toEqual([[{ id: 1 }], 3, 30])

    await list.load(3)
    expect([list.page.value, list.rows.value]).toEqual([3, [{ id: 3 }]])

    // The list stands on page 3 when the filter changes. Requests are numbered by cause: 0 the
    // creation, 1 `load(3)`, 2 this edit, 3 the new range, so index 2 must ask for page 1 again.
    list.filters.q = 'gula'
    await flushPromises()
    expect(queryOf(http.requests[2]).get('page')).toBe('1')
    expect(queryOf(http.requests[2]).get('q')).toBe('gula')
    expect(list.page.value).toBe(1)

    // 86,400,000 milliseconds are one day, so the start moves from 5 to 4 March at the same time
    // of day.
    list.range.value = [new Date(NOW - 86_400_000), new Date(NOW)]
    await flushPromises()
    expect(queryOf(http.requests[3]).getAll('date_range[]')[0]).toBe('2024-03-04T03:04:05.678Z')
  })

  it('shows only the latest reply when an older one arrives later', async () => {
    // One held reply per filter text, so the test can answer `b` first and `a` afterwards. The
    // late answer must neither replace the rows nor leave the list loading.
    const replies: Record<string, ReturnType<typeof deferred<HttpResponse>>> = { a: deferred(), b: deferred() }
    http.on('GET', '/api/sale', (req: HttpRequest) => replies[queryOf(req).get('q')!].promise)
    const list = usePagedList({ path: '/sale', filters: { q: 'a' }, client })
    list.filters.q = 'b'
    await flushPromises()
    replies.b.resolve(reply(200, page([{ id: 'b' }], 1, 1)))
    await flushPromises()
    replies.a.resolve(reply(200, page([{ id: 'a' }], 1, 1)))
    await flushPromises()
    expect(list.rows.value).toEqual([{ id: 'b' }])
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a refusal', reply(422, { message: 'Tanggal tidak valid' }), 'Tanggal tidak valid'],
    ['no reply', { kind: 'no-reply', reason: 'timeout' } as HttpResponse, MSG_NO_REPLY],
  ])('%s keeps the rows shown and raises the danger notice', async (_name, failure, text) => {
    // The handler reads this flag at each request, so the same route first fills the list and then
    // fails. That is needed to show that rows from before the failure stay.
    let fail = false
    http.on('GET', '/api/arrival', () => (fail ? failure : reply(200, page([{ id: 1 }], 1, 0))))
    const list = usePagedList({ path: '/arrival', client, dateRange: false })
    await flushPromises()
    // The server sent 0 as its last page, and the list raises it to 1.
    expect(list.lastPage.value).toBe(1)
    expect(new URL(http.requests[0].url).searchParams.has('date_range[]')).toBe(false)
    fail = true
    await list.load(2)
    expect(list.rows.value).toEqual([{ id: 1 }])
    // Page 2 was asked for but never arrived, so the page number stays at 1 and keeps matching the
    // rows still shown.
    expect(list.page.value).toBe(1)
    expect(list.error.value).toBe(text)
    expect(lastNotice()).toMatchObject({ title: 'Perhatian', color: 'danger', text })
  })
})

/**
 * Parses the written bytes rather than trusting what was handed to the writer. `header: 1` yields
 * plain arrays per row, headings first. Only the first sheet's rows are returned; the test of
 * several sheets reads the workbook itself.
 */
function readBack(bytes: Uint8Array) {
  const wb = XLSX.read(bytes, { type: 'array' })
  const ws = wb.Sheets[wb.SheetNames[0]]
  return { wb, ws, rows: XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1 }) }
}

describe('exports', () => {
  // A column takes its value from a member name or from a function. The function doubles `total`,
  // so a 5 that reads back as 10 shows that it was applied.
  const columns = [
    { title: 'No', value: 'id' as const },
    { title: 'Nama', value: 'name' as const },
    { title: 'Total', value: (r: { total: number }) => r.total * 2 },
  ]

  // Five rows arrive over three pages, but id 2 comes twice, so four are written. Without the
  // check on ids, a row that shifts between pages during the export would be printed twice.
  it('reads every page, drops repeated ids and writes one .xls that reads back as values', async () => {
    const pages = [
      page([{ id: 1, name: '=1+1', total: 5 }, { id: 2, name: 'Gula', total: 10 }], 1, 3),
      // row 2 slid onto page 2 while we read (a new row landed on page 1)
      page([{ id: 2, name: 'Gula', total: 10 }, { id: 3, name: '<b>Kopi</b>', total: -20_000 }], 2, 3),
      page([{ id: 4, name: '', total: 0 }], 3, 3),
    ]
    const asked: number[] = []
    const progress: [number, number][] = []
    const out = await exportPages({
      // The comma expression records the page number and then returns the reply; pages count from
      // 1, the array from 0.
      fetchPage: async (p) => (asked.push(p), { ok: true, data: pages[p - 1] as any }),
      columns: columns as any,
      sheetTitle: 'Daftar Pesanan',
      fileName: 'pesanan-240305',
      onProgress: (r, l) => progress.push([r, l]),
    })
    expect(out).toEqual({ ok: true, rows: 4, pages: 3 })
    expect(asked).toEqual([1, 2, 3])
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]])
    expect(sheets.files.map((f) => f.fileName)).toEqual(['pesanan-240305.xls'])

    const bytes = sheets.files[0].bytes
    // BIFF8 lives in an OLE compound file, whose signature starts D0 CF 11 E0
    expect(Array.from(bytes.slice(0, 4))).toEqual([0xd0, 0xcf, 0x11, 0xe0])
    const { wb, ws, rows } = readBack(bytes)
    expect(wb.SheetNames).toEqual(['Daftar Pesanan'])
    expect(rows).toEqual([
      ['No', 'Nama', 'Total'],
      [1, '=1+1', 10],
      [2, 'Gula', 20],
      [3, '<b>Kopi</b>', -40_000],
      [4, '', 0],
    ])
    // The text `=1+1` must be stored as a string cell without a formula, so that opening the file
    // shows the characters and computes nothing.
    expect(ws.B2.f).toBeUndefined()
    expect(ws.B2.t).toBe('s')
  })

  // Covers both ways a writer can fail, by throwing at once and by a rejected promise. `page:
  // null` tells this apart from a page that could not be fetched, which reports its number.
  it.each([
    ['throws', () => { throw new Error('disk penuh') }],
    ['fails later', () => Promise.reject(new Error('disk penuh'))],
  ])('a writer that %s is an export that failed, not one written', async (_how, write) => {
    setPlatform({ http, spreadsheet: { write } as any, clock: { ...Date, now: () => NOW } as any })
    const out = await exportPages({ fetchPage: async (p) => ({ ok: true, data: page([{ id: 1, name: 'Gula', total: 1 }], p, 1) as any }), columns: columns as any, sheetTitle: 'X', fileName: 'x' })
    expect(out).toEqual({ ok: false, page: null })
    expect(await exportRecords({ fileName: 'x', sheetTitle: 'X', columns: columns as any }, [{ id: 1, name: 'Gula', total: 1 }])).toBe(false)
    expect(lastNotice()).toMatchObject({ color: 'danger', text: EXPORT_FAILED })
  })

  it.each([
    ['cannot be opened', { open: () => Promise.reject(new Error('offline')) }],
    ['fails to finish', { open: () => ({ row: () => {}, finish: () => Promise.reject(new Error('disk penuh')) }) }],
    ['throws on finishing', { open: () => ({ row: () => {}, finish: () => { throw new Error('disk penuh') } }) }],
  ])('a row-by-row writer that %s is an export that failed, not one written', async (_how, writer) => {
    // `write` does nothing and succeeds here, so a failure can only come from `open` or `finish`.
    // An export that fell back to `write` would be reported as done and fail the test.
    setPlatform({ http, spreadsheet: { write: () => {}, ...writer } as any, clock: { ...Date, now: () => NOW } as any })
    const out = await exportPages({ fetchPage: async (p) => ({ ok: true, data: page([{ id: 1, name: 'Gula', total: 1 }], p, 1) as any }), columns: columns as any, sheetTitle: 'X', fileName: 'x' })
    expect(out).toEqual({ ok: false, page: null })
    expect(await exportRecords({ fileName: 'x', sheetTitle: 'X', columns: columns as any }, [{ id: 1, name: 'Gula', total: 1 }])).toBe(false)
    expect(lastNotice()).toMatchObject({ color: 'danger', text: EXPORT_FAILED })
  })

  // Progress comes after each slice of 5,000, the last one being the remaining 2,000. The file has
  // 12,001 rows with the headings, and the last record's total of 11,999 reads back doubled as
  // 23,998.
  it('writes the records a screen holds a slice at a time, telling how far it is, and every record once', async () => {
    const records = Array.from({ length: 12_000 }, (_, i) => ({ id: i + 1, name: `Produk ${i}`, total: i }))
    const progress: [number, number][] = []
    expect(await exportRecords({ fileName: 'x', sheetTitle: 'X', columns: columns as any }, records, (n, of) => progress.push([n, of]))).toBe(true)
    expect(progress).toEqual([
      [5000, 12_000],
      [10_000, 12_000],
      [12_000, 12_000],
    ])
    const { rows } = readBack(sheets.files[0].bytes)
    expect(rows.length).toBe(12_001)
    expect(rows[12_000]).toEqual([12_000, 'Produk 11999', 23_998])
  })

  it('an export of many pages past the 65,536 rows of a sheet goes on in further sheets, every row once and in order', async () => {
    const PAGE = 20_000
    const out = await exportPages({
      // Ids run on across pages: page 2 starts at 20,001 and page 4 ends at 80,000. This lets the
      // test prove order and completeness from the ids alone.
      fetchPage: async (p) => ({ ok: true, data: page(Array.from({ length: PAGE }, (_, i) => ({ id: (p - 1) * PAGE + i + 1, name: `Produk ${i % 500}`, total: i })), p, 4) as any }),
      columns: columns as any,
      sheetTitle: 'Daftar Penjualan',
      fileName: 'x',
    })
    expect(out).toEqual({ ok: true, rows: 80_000, pages: 4 })
    const wb = XLSX.read(sheets.files[0].bytes, { type: 'array' })
    expect(wb.SheetNames).toEqual(['Daftar Penjualan', 'Daftar Penjualan (2)'])
    const books = wb.SheetNames.map((n) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[n], { header: 1, raw: true }))
    // each sheet opens with the headings; a sheet holds 65,536 rows with them
    expect(books.map((rows) => [rows.length, rows[0]])).toEqual([
      [65_536, ['No', 'Nama', 'Total']],
      [80_000 - 65_535 + 1, ['No', 'Nama', 'Total']],
    ])
    const ids = books.flatMap((rows) => rows.slice(1).map((r) => r[0]))
    expect(ids).toEqual(Array.from({ length: 80_000 }, (_, i) => i + 1))
    expect(books[1].at(-1)).toEqual([80_000, 'Produk 499', (PAGE - 1) * 2])
  })

  // Page 2 of 4 fails, so pages 3 and 4 are never asked for. The rows of page 1 are discarded too,
  // since a partial file could pass for a complete one.
  it('stops at the failed page with the danger notice and writes no file', async () => {
    const asked: number[] = []
    const out = await exportPages({
      fetchPage: async (p) => {
        asked.push(p)
        return p === 2 ? { ok: false, status: 500, body: { message: 'Server sibuk' } } : { ok: true, data: page([{ id: p }], p, 4) as any }
      },
      columns: columns as any,
      sheetTitle: 'X',
      fileName: 'x',
    })
    expect(out).toEqual({ ok: false, page: 2 })
    expect(asked).toEqual([1, 2])
    expect(sheets.files).toEqual([])
    expect(lastNotice()).toMatchObject({ title: 'Perhatian', color: 'danger', text: 'Server sibuk' })
  })

  it('an empty list ends after its one page and, when asked, writes no file', async () => {
    const asked: number[] = []
    let told = 0
    // last_page 0 from a careless server: the export must still end
    const out = await exportPages({
      fetchPage: async (p) => (asked.push(p), { ok: true, data: page([], p, 0) as any }),
      columns: columns as any,
      sheetTitle: 'X',
      fileName: 'x',
      // With a handler given, the empty result is left to the caller; the next test shows the
      // notice raised when there is none.
      onEmpty: () => told++,
    })
    expect(out).toEqual({ ok: true, rows: 0, pages: 1 })
    expect(asked).toEqual([1])
    expect(told).toBe(1)
    expect(sheets.files).toEqual([])
  })

  it('an empty list with no handler of its own writes no file and says so', async () => {
    const out = await exportPages({ fetchPage: async (p) => ({ ok: true, data: page([], p, 1) as any }), columns: columns as any, sheetTitle: 'X', fileName: 'x' })
    expect(out).toEqual({ ok: true, rows: 0, pages: 1 })
    expect(sheets.files).toEqual([])
    expect(lastNotice()).toMatchObject({ title: 'Perhatian', text: EMPTY_EXPORT })
  })

  it('writes each column as its kind: money and figures as numbers, days and times as date cells', async () => {
    // The values are chosen to be easy to get wrong: an amount sent as text, a cost with a
    // fraction, a barcode with leading zeros and a null in a money column.
    const rows = [{ id: 1, at: '2027-01-03T14:51:00', day: '2027-01-03', amount: '2399850', cogs: 1234.5, code: '0089686', none: null }]
    await exportPages({
      fetchPage: async () => ({ ok: true, data: page(rows, 1, 1) as any }),
      columns: [
        { title: 'WAKTU', value: 'at', kind: 'datetime' },
        { title: 'TANGGAL', value: 'day', kind: 'date' },
        { title: 'JUAL', value: 'amount', kind: 'money' },
        { title: 'HPP', value: 'cogs', kind: 'number' },
        { title: 'BARCODE', value: 'code', kind: 'text' },
        { title: 'KOSONG', value: 'none', kind: 'money' },
      ] as any,
      sheetTitle: 'X',
      fileName: 'x',
    })
    // `cellDates` makes date cells read back as type `d` instead of serial numbers, and `cellNF`
    // keeps the number format in `z`, which the next check needs.
    const wb = XLSX.read(sheets.files[0].bytes, { type: 'array', cellDates: true, cellNF: true })
    const ws = wb.Sheets[wb.SheetNames[0]]
    expect([ws.A2.t, ws.A2.w, ws.A2.z]).toEqual(['d', '03-01-2027 14:51', 'dd-mm-yyyy hh:mm'])
    expect([ws.B2.t, ws.B2.w]).toEqual(['d', '03-01-2027'])
    expect([ws.C2.t, ws.C2.v]).toEqual(['n', 2399850])
    expect([ws.D2.t, ws.D2.v]).toEqual(['n', 1234.5])
    expect([ws.E2.t, ws.E2.v]).toEqual(['s', '0089686'])
    // An empty value may read back as a missing cell or as an empty text; both are accepted, but a
    // 0 is not.
    expect(ws.F2?.v ?? '').toBe('')
  })

  it('a paged list exports with its current filters, ending at last_page', async () => {
    http.on('GET', '/api/sale', (req: HttpRequest) => {
      const q = new URL(req.url).searchParams
      const p = Number(q.get('page'))
      // Each id joins the cashier filter and the page, such as `7-2`, so the exported rows show
      // which filter their request carried.
      return reply(200, page([{ id: `${q.get('cashier_id')}-${p}`, name: 'n', total: 1 }], p, 2))
    })
    const list = usePagedList({ path: '/sale', filters: { cashier_id: 7 }, client })
    await flushPromises()
    const running = list.exportAll({ columns: columns as any, sheetTitle: 'Penjualan', fileName: 'penjualan' })
    // The export is deliberately not awaited yet; the flag must already be up so that the second
    // press below returns undefined and writes no file.
    expect(list.exporting.value).toBe(true)
    // a second press, and a filter edit, while the export runs change nothing in it
    expect(await list.exportAll({ columns: columns as any, sheetTitle: 'Penjualan', fileName: 'lagi' })).toBeUndefined()
    // Edited while the export is still running. The rows must still be `7-1` and `7-2`, so the
    // export works on the filters as they stood when it began, not on the live ones.
    list.filters.cashier_id = 8
    expect(await running).toEqual({ ok: true, rows: 2, pages: 2 })
    expect([list.exporting.value, list.exportProgress.value]).toEqual([false, null])
    expect(sheets.files).toHaveLength(1)
    expect(readBack(sheets.files[0].bytes).rows.slice(1).map((r) => r[0])).toEqual(['7-1', '7-2'])
  })
})

describe('print section', () => {
  // The markup is placed in the title, the info lines and a record. None of it may become an
  // element, and each piece must still be readable as its literal characters. A null name prints
  // as an empty cell, not as the word null.
  it('renders records and messages as text, never as markup', () => {
    const w = mount(PrintSection, {
      props: {
        title: 'Faktur <i>Masuk</i>',
        info: [['Supplier', '<img src=x onerror=alert(1)>']],
        columns: [
          { title: 'Nama', value: 'name' },
          { title: 'Jumlah', value: (r: Record<string, unknown>) => `${r.qty} pcs`, align: 'right' },
        ],
        rows: [{ name: '<script>x</script>', qty: 3 }, { name: null, qty: 0 }],
        summary: [['Total', 'Rp.-20.000']],
      },
    })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('i').exists()).toBe(false)
    expect(w.find('.print-title').text()).toBe('Faktur <i>Masuk</i>')
    expect(w.findAll('.print-lines tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['<script>x</script>', '3 pcs'],
      ['', '0 pcs'],
    ])
    expect(w.find('.print-info td').text()).toBe('<img src=x onerror=alert(1)>')
  })

  it('printSheet opens the print dialogue', () => {
    const dialog = new FakePrintDialog()
    // Installed here because the shared setup provides no print dialogue; `printSheet` finds it
    // through the platform and must open it exactly once.
    setPlatform({ printDialog: dialog })
    printSheet()
    expect(dialog.opened).toBe(1)
  })
})
