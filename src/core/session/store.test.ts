/*
 * Runs the main store through its jobs: token and logout, the category list, theme and side menu,
 * and the purchase cart. The tests use scripted HTTP replies and a storage whose capacity can be
 * limited, and look at the store's state, the requests sent and what is left in storage. The cart
 * is saved by a watcher, so its tests wait a tick before they read storage, while a change of user
 * or store swaps the cart at once. Failed saves show up as new entries in shownNotices, counted
 * from its length before the step.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { reply, type HttpRequest } from '@/platform/http'
import { shownNotices } from '@/core/ui/notify'
import { AUTH_KEY, CATEGORY_KEY } from './session-record'
import { sessionRecord, setupSession, storeRecord, token, user } from './testing'
import { PENDING_LOGOUT_KEY, resendPendingLogouts, watchPendingLogouts } from './pending-logout'

describe('setApiToken and logout', () => {
  it('a token record sets the bearer header; absent before the first token', async () => {
    const { store, client } = setupSession()
    expect(client.headers).not.toHaveProperty('Authorization')
    await store.setApiToken(token('abc'))
    expect(client.headers.Authorization).toBe('Bearer abc')
    expect(store.apiToken).toEqual(token('abc'))
  })

  it('logout online: auth removed, POST /logout sent with the old header, then the header is emptied', async () => {
    const { store, client, http, storage } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, { message: 'ok' }))
    storage.set(AUTH_KEY, JSON.stringify(sessionRecord()))
    await store.setApiToken(token('abc'))
    // logout removes the `auth` record before it touches the token, so the user is logged out on
    // the device whatever the server answers.
    await store.logout()
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(store.api_token).toBe('')
    const [sent] = http.calls('POST', '/api/logout')
    expect(sent.headers.Authorization).toBe('Bearer abc')
    expect(sent.body).toBeUndefined()
    expect(client.headers.Authorization).toBe('')
  })

  // One row scripts no reply, the other a 500. In both `res.ok` is false, so setApiToken skips the
  // step that empties the header.
  it.each([
    ['offline (no reply)', undefined],
    ['refused by the server', 500],
  ])('logout %s: logged out, yet the header keeps the old token', async (_name, status) => {
    const { store, client, http, storage } = setupSession()
    if (status) http.on('POST', '/api/logout', () => reply(status, 'x'))
    storage.set(AUTH_KEY, JSON.stringify(sessionRecord()))
    await store.setApiToken(token('abc'))
    await store.logout()
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(store.apiToken).toBe('')
    expect(client.headers.Authorization).toBe('Bearer abc')
    // the next login replaces it
    await store.setApiToken(token('new'))
    expect(client.headers.Authorization).toBe('Bearer new')
  })

  it('a logout the server did not take is sent again, with its own token, when the device is next online', async () => {
    const { store, client, http, storage, network } = setupSession()
    let up = false
    http.on('POST', '/api/logout', () => (up ? reply(200, { message: 'Logout berhasil' }) : { kind: 'no-reply', reason: 'network' }))
    await store.setApiToken(token('first'))
    await store.logout()
    // one that the server answered with its own fault counts as not taken as well
    http.on('POST', '/api/logout', () => (up ? reply(200, { message: 'Logout berhasil' }) : reply(503, 'x')))
    await store.setApiToken(token('second'))
    await store.logout()
    expect(http.calls('POST', '/api/logout')).toHaveLength(2)
    network.goOffline()
    watchPendingLogouts(client)
    // a round with nothing to send must not keep later rounds from starting
    await resendPendingLogouts(client)
    await store.setApiToken(token('third'))
    up = true
    network.goOnline()
    await vi.waitFor(() => expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull())
    expect(http.calls('POST', '/api/logout').slice(2).map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
    // the session of the moment is left alone
    expect(client.headers.Authorization).toBe('Bearer third')
  })

  it('offline logout, then an offline login with the same cached token: back online, that token is not ended', async () => {
    const { store, client, http, storage, network } = setupSession()
    http.on('POST', '/api/logout', () => (network.isOnline() ? reply(200, { message: 'Logout berhasil' }) : { kind: 'no-reply', reason: 'network' }))
    await store.setApiToken(token('cached'))
    network.goOffline()
    await store.logout()
    expect(storage.get(PENDING_LOGOUT_KEY)).toContain('cached')
    // the offline login takes the cached reply, token and all
    await store.setApiToken(token('cached'))
    const before = http.calls('POST', '/api/logout').length
    watchPendingLogouts(client)
    network.goOnline()
    await resendPendingLogouts(client)
    // The login with `cached` took that token off the pending list, so the round after it has
    // nothing to send.
    expect(http.calls('POST', '/api/logout').slice(before)).toHaveLength(0)
    expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull()
    expect(client.headers.Authorization).toBe('Bearer cached')
  })

  it('a logout refused by the server (4xx) is not sent again', async () => {
    const { store, http, storage } = setupSession()
    http.on('POST', '/api/logout', () => reply(401, 'x'))
    await store.setApiToken(token('gone'))
    await store.logout()
    expect(storage.get(PENDING_LOGOUT_KEY)).toBeNull()
  })

  it('a logout reply arriving after a new login leaves the new token in place', async () => {
    const { store, client, http } = setupSession()
    let answer: (v: ReturnType<typeof reply>) => void = () => {}
    http.on('POST', '/api/logout', () => new Promise((r) => (answer = r)))
    await store.setApiToken(token('old'))
    // Left unawaited so that the login below overtakes its reply. The header then differs from the
    // one noted before the POST, and the late success does not empty it.
    const loggingOut = store.setApiToken('')
    await store.setApiToken(token('new'))
    answer(reply(200, {}))
    await loggingOut
    expect(client.headers.Authorization).toBe('Bearer new')
  })

  it('the Auth header stays the same through logins and logouts', async () => {
    const { store, client, http, clientId } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, {}))
    await store.setApiToken(token('a'))
    await store.logout()
    await store.setApiToken(token('b'))
    await store.logout()
    expect(http.requests.map((r) => r.headers.Auth)).toEqual([clientId, clientId])
    expect(client.headers.Auth).toBe(clientId)
  })
})

describe('FETCH_CATEGORY and add_product_category', () => {
  const list = [
    { id: 1, title: 'MINUMAN' },
    { id: 2, title: 'MAKANAN' },
  ]

  it('online: takes the server list and saves it under product_category', async () => {
    const { store, http, storage } = setupSession()
    http.on('GET', '/api/product-category', () => reply(200, list))
    await store.fetch()
    expect(store.product_categories).toEqual(list)
    expect(JSON.parse(storage.get(CATEGORY_KEY)!)).toEqual(list)
  })

  it('offline: takes the saved list without a request', async () => {
    const { store, http, storage } = setupSession({ online: false })
    storage.set(CATEGORY_KEY, JSON.stringify(list))
    await store.FETCH_CATEGORY()
    expect(store.product_categories).toEqual(list)
    expect(http.requests).toHaveLength(0)
  })

  // Each row leaves readCategories with null: no entry, text that JSON.parse rejects, or no entry
  // after a failed request. Null means there is nothing to take over, so the list in memory stays
  // instead of being replaced by an empty one.
  it.each([
    ['offline with nothing saved', false, null],
    ['offline with an unreadable saved value', false, '{oops'],
    ['online and the server does not answer, nothing saved', true, null],
  ])('%s: keeps the list it has', async (_name, online, saved) => {
    const { store, storage } = setupSession({ online })
    store.product_categories = [{ id: 9, title: 'LAMA' }]
    if (saved !== null) storage.set(CATEGORY_KEY, saved)
    await store.FETCH_CATEGORY()
    expect(store.product_categories).toEqual([{ id: 9, title: 'LAMA' }])
  })

  // No reply is scripted for the GET, so the result is not ok and the load falls through to the
  // same saved list that the offline path uses.
  it('online and the server does not answer: falls back to the saved list', async () => {
    const { store, storage } = setupSession({ online: true })
    storage.set(CATEGORY_KEY, JSON.stringify(list))
    await store.FETCH_CATEGORY()
    expect(store.product_categories).toEqual(list)
  })

  it('a full storage keeps the list in memory and reports the failed save', async () => {
    // The list is 55 characters as JSON, more than the capacity of 40, so the save fails.
    // FETCH_CATEGORY sets product_categories before it saves, which is why the list is still
    // there.
    const { store, http } = setupSession({ capacity: 40 })
    http.on('GET', '/api/product-category', () => reply(200, list))
    const before = shownNotices.length
    await store.fetch()
    expect(store.product_categories).toEqual(list)
    expect(shownNotices.slice(before)).toEqual([expect.objectContaining({ color: 'danger', title: 'Perhatian' })])
  })

  it('add_product_category appends the returned record and saves the whole list', async () => {
    const { store, http, storage } = setupSession()
    http.on('POST', '/api/product-category', (req: HttpRequest) => reply(200, { id: 3, title: (req.body as any).title }))
    store.product_categories = [...list]
    await store.add_product_category('SABUN')
    expect(http.calls('POST', '/api/product-category')[0].body).toEqual({ title: 'SABUN' })
    expect(store.product_categories.map((c) => c.title)).toEqual(['MINUMAN', 'MAKANAN', 'SABUN'])
    expect(JSON.parse(storage.get(CATEGORY_KEY)!)).toHaveLength(3)
  })

  // The match is by id: the typed title differs in case, but the answer has id 2, which is already
  // on the list, so neither the append nor the save takes place.
  it('lists a category once when the server answers one it already had', async () => {
    const { store, http } = setupSession()
    http.on('POST', '/api/product-category', () => reply(200, { id: 2, title: 'MAKANAN' }))
    store.product_categories = [...list]
    await store.add_product_category('makanan')
    expect(store.product_categories).toEqual(list)
  })

  it('a refused add_product_category leaves the list unchanged', async () => {
    const { store, http, storage } = setupSession()
    http.on('POST', '/api/product-category', () => reply(422, { message: 'title sudah ada' }))
    store.product_categories = [...list]
    const res = await store.add_product_category('MINUMAN')
    expect(res.ok).toBe(false)
    expect(store.product_categories).toEqual(list)
    // Setting product_categories directly does not save it, so an entry here could only have come
    // from add_product_category, which saves after a success alone.
    expect(storage.get(CATEGORY_KEY)).toBeNull()
  })
})

describe('theme and side-menu operations', () => {
  it('start with the theme defaults and the closed side menu', () => {
    const { store } = setupSession()
    expect(store.theme).toBe('dark')
    expect(store.themeColor).toBe('#ab343a')
    expect([store.isSidebarActive, store.isSidebarReduced, store.sidebarWidth, store.customizer, store.installShow]).toEqual([false, false, 'default', false, false])
    expect([store.carts, store.product_categories, store.user, store.store, store.api_token]).toEqual([[], [], '', '', ''])
  })

  it('UPDATE_THEME and UPDATE_THEME_COLOR store their value', () => {
    const { store, storage } = setupSession()
    store.UPDATE_THEME('light')
    store.UPDATE_THEME_COLOR('#36bea6')
    expect([store.theme, store.themeColor]).toEqual(['light', '#36bea6'])
    // The key names are spelled out, so a change to THEME_KEY or THEME_COLOR_KEY fails here; under
    // new names, choices already stored on a device would no longer be found.
    expect([storage.get('theme'), storage.get('themeColor')]).toEqual(['light', '#36bea6'])
  })

  it('a theme colour that cannot be stored still applies, and the failure is reported', () => {
    const { store, storage } = setupSession({ capacity: 10 })
    storage.data.clear()
    const before = shownNotices.length
    store.UPDATE_THEME_COLOR('#36bea6')
    expect(store.themeColor).toBe('#36bea6')
    expect(shownNotices.length).toBe(before + 1)
  })

  it('side-menu operations, actions and readers', () => {
    const { store } = setupSession()
    // Both TOGGLE operations take the value to set and do not flip the current one: passing true
    // twice leaves it true.
    store.TOGGLE_SIDEBAR_ACTIVE(true)
    store.TOGGLE_REDUCE_SIDEBAR(true)
    store.updateSidebarWidth('mini')
    store.customizer = true
    expect([store.isSidebarActive, store.isSidebarReduced, store.sidebarWidth, store.isCustomizerActive]).toEqual([true, true, 'mini', true])
    store.UPDATE_SIDEBAR_WIDTH('no-sidebar')
    expect(store.sidebarWidth).toBe('no-sidebar')
  })

  it('addToCart goes to the purchase cart', () => {
    const { store } = setupSession()
    // The carton size is 0, so newCartLine falls to the box: 12 × 100 = 1200. The second product
    // has the same `plu`, so it only raises the quantity from 1 to 2, and its missing box size
    // changes nothing.
    store.addToCart([{ id: 5, plu: 'P', cogs: 100, carton_into_piece: 0, box_into_piece: 12 }])
    store.addToCart([{ id: 5, plu: 'P', cogs: 100 }])
    expect(store.carts).toEqual([expect.objectContaining({ product_id: 5, unit: 'box', buy_price: 1200, quantity: 2 })])
  })
})

describe('the purchase cart on the device', () => {
  it('survives a reload per store and user, and goes at checkout and at logout', async () => {
    const { store, storage, http, pinia } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, { message: 'ok' }))
    // The cart key needs both ids; 1 and 7 give `purchase_cart:1:7`. Each key change reloads the
    // cart from storage, so products added before the user is set would be dropped.
    store.setStore(storeRecord({ id: 1 }))
    store.setUser(user({ id: 7 }))
    store.addToCart([{ id: 5, plu: 'P', cogs: 100, box_into_piece: 12 }])
    await nextTick()
    expect(JSON.parse(storage.get('purchase_cart:1:7')!)).toEqual([expect.objectContaining({ product_id: 5, quantity: 1 })])
    // Changes the line in place; the save watcher notices because it is deep.
    store.carts[0].quantity = 4
    await nextTick()
    expect(JSON.parse(storage.get('purchase_cart:1:7')!)[0].quantity).toBe(4)

    // another user on the same device sees his own cart, and the first one's comes back with him
    store.setUser(user({ id: 8 }))
    // No tick is needed here: the key watcher is sync, so the cart is swapped by the time setUser
    // returns. The save watcher runs later and sees the new key and the new cart together, so this
    // empty cart does not wipe the entry of user 7.
    expect(store.carts).toEqual([])
    store.setUser(user({ id: 7 }))
    expect(store.carts).toEqual([expect.objectContaining({ product_id: 5, quantity: 4 })])

    // a reload: a new state store on the same storage, the session restored
    const reloaded = setupSession({ storage, http }).store
    void pinia
    // The new store starts with no lines in memory; the quantity of 4 below can only come from
    // storage, read once both ids are set.
    reloaded.setStore(storeRecord({ id: 1 }))
    reloaded.setUser(user({ id: 7 }))
    expect(reloaded.carts).toEqual([expect.objectContaining({ product_id: 5, quantity: 4 })])

    // checked out: the emptied cart leaves nothing behind
    reloaded.carts.splice(0, 1)
    // splice empties the array in place, and the save watcher removes the key for an empty cart
    // instead of writing `[]`.
    await nextTick()
    expect(storage.get('purchase_cart:1:7')).toBeNull()

    reloaded.addToCart([{ id: 6, plu: 'Q', cogs: 100 }])
    await nextTick()
    // logout does not clear the user or the store, so the cart key still stands. It removes the
    // entry and empties the cart; the save watcher then finds no lines and removes the key again
    // rather than writing it back.
    await reloaded.logout()
    await nextTick()
    expect(reloaded.carts).toEqual([])
    expect(storage.get('purchase_cart:1:7')).toBeNull()
  })

  // The three texts fail at different steps of readSavedCart: JSON.parse throws on `{`, the object
  // is not an array, and the line has no integer `product_id` and is filtered out.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['lines without a product', '[{"name":"X"}]'],
  ])('a saved cart that is %s reads as an empty cart', (_name, raw) => {
    const { store, storage } = setupSession()
    // Must be stored before the ids are set, since a saved cart is read at the moment the key
    // changes.
    storage.set('purchase_cart:1:7', raw)
    store.setStore(storeRecord({ id: 1 }))
    store.setUser(user({ id: 7 }))
    expect(store.carts).toEqual([])
  })
})
