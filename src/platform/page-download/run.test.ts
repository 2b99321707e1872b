/*
 * Drives `runPageDownload` with a canned fetch and checks the exact sequence of messages it posts,
 * then what the database holds afterwards. The helpers build products, open a database with its
 * table, fake the server's answer and collect the posted messages. Cases that store open their
 * table first, because the download only writes into a database that already exists.
 */
import { describe, expect, it } from 'vitest'
import { createDexieLocalDb, type LocalTable } from '../local-db'
import { runPageDownload, type PageMessage, type PageRequest } from './run'

/**
 * Numbers the database names, so records stored by one case cannot turn up in another.
 */
let n = 0
const product = (id: number, name = 'PRODUK ' + id) => ({ id, name, barcode: '899' + id, plu: String(id), piece_stock: 3 })

async function table(name: string): Promise<LocalTable> {
  const res = await createDexieLocalDb().open(name)
  if (!res.ok) throw new Error(res.error)
  return res.table
}

/**
 * A string goes out as it stands, so a body that is not JSON can be served; anything else is
 * serialised. Each call makes a new Response, since a body can be read only once.
 */
function fakeFetch(status: number, body: unknown): typeof fetch {
  return (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as typeof fetch
}

async function run(fetchFn: typeof fetch, db: string | null, slice = 2): Promise<PageMessage[]> {
  const posted: PageMessage[] = []
  const req: PageRequest = { id: 7, url: 'https://api.test/load-product?page=1', headers: { Authorization: 'Bearer t' }, timeoutMs: 5000, db, slice }
  // Cloning copies each message as posting it from a worker would, and throws on a value that
  // could not be posted.
  await runPageDownload(req, { fetch: fetchFn, indexedDB, post: (m) => posted.push(structuredClone(m)) })
  return posted
}

describe('a page of the download, off the page\'s thread', () => {
  // Six records come in and `{ id: 'x' }` is dropped for its non-integer id, leaving five. With
  // slices of 2 they start at 0, 2 and 4, and only the last reaches the end (4 + 2 >= 5). Product
  // 2 is still handed back, though the database keeps its earlier record.
  it('answers with the meta, then the valid products in slices in order, then stores them, keeping a stored id\'s record', async () => {
    const name = `Database-run-${++n}`
    const t = await table(name)
    await t.put({ ...product(2), name: 'STORED' })
    const body = { data: [product(1), product(2), { id: 'x' }, product(3), product(4), product(5)], meta: { current_page: 1, last_page: 3, total: 15 } }
    const posted = await run(fakeFetch(200, body), name)
    expect(posted.map((m) => m.type)).toEqual(['reply', 'slice', 'slice', 'slice', 'stored'])
    expect(posted[0]).toMatchObject({ type: 'reply', ok: true, status: 200, count: 5, skipped: 1, meta: body.meta })
    expect(posted.filter((m) => m.type === 'slice').map((m) => (m as { products: { id: number }[] }).products.map((p) => p.id))).toEqual([[1, 2], [3, 4], [5]])
    expect(posted.filter((m) => m.type === 'slice').map((m) => (m as { last: boolean }).last)).toEqual([false, false, true])
    expect(posted[4]).toEqual({ id: 7, type: 'stored', result: { ok: true } })
    expect((await t.all()).map((r) => [r.id, r.name])).toEqual([[1, 'PRODUK 1'], [2, 'STORED'], [3, 'PRODUK 3'], [4, 'PRODUK 4'], [5, 'PRODUK 5']])
  })

  it.each([
    ['a server error', fakeFetch(500, { message: 'down' }), 500],
    ['a 200 that is no list envelope', fakeFetch(200, '<html>portal</html>'), 200],
  ])('%s is an answer that is not ok, with nothing handed back or stored', async (_label, fetchFn, status) => {
    const name = `Database-run-${++n}`
    const t = await table(name)
    // A database is named here, so the missing `stored` message comes from the refused answer and
    // not from a null `db`.
    const posted = await run(fetchFn, name)
    expect(posted).toEqual([expect.objectContaining({ type: 'reply', ok: false, status })])
    expect(await t.count()).toBe(0)
  })

  it('a failed connection is no answer', async () => {
    const posted = await run((async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch, null)
    expect(posted).toEqual([{ id: 7, type: 'no-reply' }])
  })

  // With no products the slicing loop never runs, so the closing slice is posted separately; the
  // page side settles its request on a `last` slice.
  it('an empty page is one last, empty slice; without a database nothing is stored', async () => {
    const posted = await run(fakeFetch(200, { data: [], meta: { last_page: 1 } }), null)
    expect(posted.map((m) => m.type)).toEqual(['reply', 'slice'])
    expect(posted[1]).toMatchObject({ products: [], last: true })
  })

  // Opening an absent database begins an upgrade, which is aborted, so the open fails and no empty
  // database stays behind.
  it('stores nothing into a database the page has not made (and does not make it)', async () => {
    const name = `Database-missing-${++n}`
    const posted = await run(fakeFetch(200, { data: [product(1)], meta: {} }), name)
    expect(posted[posted.length - 1]).toMatchObject({ type: 'stored', result: { ok: false } })
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).not.toContain(name)
  })
})
