/*
 * Checks how the category store keeps three things in step: the list in memory, the saved copy on
 * the device and the server's answers. Each test builds its own session with `setupSession`,
 * choosing the network state or storage size, and registers the replies it needs. The loading
 * tests cover the order of sources, server first and then the saved copy, and the adding tests
 * cover when a reply may change the list.
 */
import { describe, expect, it } from 'vitest'
import { reply, type HttpRequest } from '@/platform/http'
import { shownNotices } from '@/core/ui/notify'
import { CATEGORY_KEY } from './session-record'
import { setupSession } from './testing'

describe('FETCH_CATEGORY and add_product_category', () => {
  const list = [
    { id: 1, title: 'MINUMAN' },
    { id: 2, title: 'MAKANAN' },
  ]

  it('online: takes the server list and saves it under product_category', async () => {
    const { categoryStore, http, storage } = setupSession()
    http.on('GET', '/api/product-category', () => reply(200, list))
    await categoryStore.fetch()
    expect(categoryStore.product_categories).toEqual(list)
    expect(JSON.parse(storage.get(CATEGORY_KEY)!)).toEqual(list)
  })

  it('offline: takes the saved list without a request', async () => {
    const { categoryStore, http, storage } = setupSession({ online: false })
    storage.set(CATEGORY_KEY, JSON.stringify(list))
    await categoryStore.FETCH_CATEGORY()
    expect(categoryStore.product_categories).toEqual(list)
    // The saved list alone would not prove this: an online fetch without an answer ends with the
    // same list.
    expect(http.requests).toHaveLength(0)
  })

  // All three cases end with no readable saved list: the key is absent, or `JSON.parse` throws on
  // '{oops' and the reader turns that into null. The current list must then stay, not be emptied.
  it.each([
    ['offline with nothing saved', false, null],
    ['offline with an unreadable saved value', false, '{oops'],
    ['online and the server does not answer, nothing saved', true, null],
  ])('%s: keeps the list it has', async (_name, online, saved) => {
    const { categoryStore, storage } = setupSession({ online })
    categoryStore.product_categories = [{ id: 9, title: 'LAMA' }]
    // Null stands for "nothing saved", so the key is left unset.
    if (saved !== null) storage.set(CATEGORY_KEY, saved)
    await categoryStore.FETCH_CATEGORY()
    expect(categoryStore.product_categories).toEqual([{ id: 9, title: 'LAMA' }])
  })

  it('online and the server does not answer: falls back to the saved list', async () => {
    // No reply is registered for the GET, so the online attempt yields no list and loading goes on
    // to the saved copy.
    const { categoryStore, storage } = setupSession({ online: true })
    storage.set(CATEGORY_KEY, JSON.stringify(list))
    await categoryStore.FETCH_CATEGORY()
    expect(categoryStore.product_categories).toEqual(list)
  })

  it('a full storage keeps the list in memory and reports the failed save', async () => {
    // The list's JSON is 55 characters long, more than the capacity of 40, so the save fails after
    // the list in memory has been replaced.
    const { categoryStore, http } = setupSession({ capacity: 40 })
    http.on('GET', '/api/product-category', () => reply(200, list))
    // The notices are shared between tests, so only those added after this point are compared.
    const before = shownNotices.length
    await categoryStore.fetch()
    expect(categoryStore.product_categories).toEqual(list)
    expect(shownNotices.slice(before)).toEqual([expect.objectContaining({ color: 'danger', title: 'Perhatian' })])
  })

  it('add_product_category appends the returned record and saves the whole list', async () => {
    const { categoryStore, http, storage } = setupSession()
    http.on('POST', '/api/product-category', (req: HttpRequest) => reply(200, { id: 3, title: (req.body as any).title }))
    // A copy keeps the shared `list` out of the store's reach, so no test can change what another
    // one expects.
    categoryStore.product_categories = [...list]
    await categoryStore.add_product_category('SABUN')
    expect(http.calls('POST', '/api/product-category')[0].body).toEqual({ title: 'SABUN' })
    expect(categoryStore.product_categories.map((c) => c.title)).toEqual(['MINUMAN', 'MAKANAN', 'SABUN'])
    expect(JSON.parse(storage.get(CATEGORY_KEY)!)).toHaveLength(3)
  })

  it('lists a category once when the server answers one it already had', async () => {
    const { categoryStore, http } = setupSession()
    // Duplicates are recognised by id, not by title: the request says 'makanan', the reply carries
    // id 2, and that id is already listed.
    http.on('POST', '/api/product-category', () => reply(200, { id: 2, title: 'MAKANAN' }))
    categoryStore.product_categories = [...list]
    await categoryStore.add_product_category('makanan')
    expect(categoryStore.product_categories).toEqual(list)
  })

  it('a refused add_product_category leaves the list unchanged', async () => {
    const { categoryStore, http, storage } = setupSession()
    http.on('POST', '/api/product-category', () => reply(422, { message: 'title sudah ada' }))
    categoryStore.product_categories = [...list]
    const res = await categoryStore.add_product_category('MINUMAN')
    expect(res.ok).toBe(false)
    expect(categoryStore.product_categories).toEqual(list)
    // Still null because a refused reply skips the save, and assigning `product_categories`
    // directly does not write to storage.
    expect(storage.get(CATEGORY_KEY)).toBeNull()
  })
})
