/*
 * Mounts the layout in a DOM with a fake server and web socket, and checks it through what a user
 * sees and what the stores, storage and server calls hold afterwards. Each test begins with
 * `open`, which signs a user in, registers the server's replies, sets the window width and the
 * route, and only then mounts. Tests reach the top bar and side menu through the shared `wrapper`,
 * and look up opened panels from `document`. Notices, event channel, notification feed, install
 * offer and top bar colour are shared between tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { reply } from '@/platform/http'
import { platform, setPlatform } from '@/platform'
import { FakeWebSocket } from '@/platform/websocket'
import { shownNotices } from '@/core/ui/notify'
import { getEventChannel, resetEventChannel } from '@/core/events'
import { resetNotificationFeed, type UserNotification } from '@/core/notifications/notifications'
import { AUTH_KEY } from '@/core/session/session-record'
import { sessionRecord, setupSession, storeRecord, token, user } from '@/core/session/testing'
import MainLayout from './MainLayout.vue'
import { topbarColor } from './topbar-color'
import { listenForInstallOffer, resetInstallOffer } from './pwa'
import { installRoutes, type AppRoute, type MenuPlacement } from '@/core/router/route-table'

/**
 * The smallest component a route can point to. The tests judge navigation by the router's current
 * path, so the content does not matter.
 */
const Screen = (name: string) => defineComponent({ name, render: () => h('div', { class: 'screen' }, name) })

// A few features' menu entries, as the start-up installs them from the routes.
const menuEntry = (path: string, menu: MenuPlacement): AppRoute => ({ path, group: 'backoffice', title: menu.text, screen: async () => Screen(path), menu })
// Runs once when the module loads, so the tests share this menu. The two `retur` entries are
// listed against their `order` (20 before 10), so the expected menu below also proves the sorting.
// These routes feed the menu only; navigation uses the separate table in `makeRouter`.
installRoutes([
  menuEntry('/stok', { section: 'produk', order: 40, text: 'Stok Produk', icon: 'stock', roles: ['admin', 'gudang'] }),
  menuEntry('/point-of-sale', { section: 'penjualan', order: 50, text: 'Point of Sale', icon: 'till', roles: ['kasir', 'admin'] }),
  menuEntry('/terima-produk', { section: 'pembelian', order: 80, text: 'Terima Produk', icon: 'inbox', roles: ['admin', 'gudang'] }),
  menuEntry('/retur-dari-customer', { section: 'retur', order: 20, text: 'Retur dari Customer', icon: 'redo', roles: ['admin', 'gudang'] }),
  menuEntry('/retur-ke-supplier', { section: 'retur', order: 10, text: 'Retur Ke Supplier', icon: 'undo', roles: ['admin', 'gudang'] }),
  menuEntry('/users', { section: 'pengaturan', order: 10, text: 'Users', icon: 'users', roles: ['admin'] }),
])

/**
 * A new router with its own in-memory history for each call, so no location carries over from an
 * earlier test. `/dashboard` deliberately has no `breadcrumb` in its meta, which the breadcrumb
 * test relies on, and the last route catches paths that are not listed, such as `/point-of-sale`.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard', component: Screen('dash'), meta: { layout: 'main' } },
      { path: '/product', component: Screen('product'), meta: { layout: 'main', breadcrumb: [{ text: 'Produk', to: '/product' }, { text: 'Master Produk' }] } },
      { path: '/stok', component: Screen('stok'), meta: { layout: 'main', breadcrumb: [{ text: 'Produk', to: '/product' }, { text: 'Stok Toko' }] } },
      { path: '/notifikasi', component: Screen('notifikasi'), meta: { layout: 'main' } },
      { path: '/keranjang', component: Screen('keranjang'), meta: { layout: 'main' } },
      { path: '/order/:id', component: Screen('order'), meta: { layout: 'main' } },
      { path: '/login', component: Screen('login') },
      { path: '/:rest(.*)*', component: Screen('other') },
    ],
  })
}

/**
 * Not reset between tests: ids and titles stay unique across the whole run, so no test may expect
 * a particular number.
 */
let seq = 0
/**
 * Unread and addressed to user 7, the id that `open` gives the logged-in user. The overrides are
 * spread last and win, so `note({ user_id: 8 })` is a notification for somebody else.
 */
function note(over: Partial<UserNotification> = {}): UserNotification {
  seq++
  return { id: seq, user_id: 7, type: 'toko', title: `Judul ${seq}`, message: `Pesan ${seq}`, link: `/order/${seq}`, created_at: '2024-03-05T10:00:00', is_read: false, ...over }
}

/**
 * Changes the simulated viewport. A test that narrows or widens the window after mounting also
 * dispatches `resize` itself.
 */
function setWidth(w: number) {
  ;(window as any).happyDOM.setViewport({ width: w, height: 900 })
}

/**
 * Set by `open` and read by `text` and `entries`, so those helpers work only after `open` has
 * finished. A test that mounts again must store the new wrapper here, or the clean-up would miss
 * it.
 */
let wrapper: VueWrapper | null = null

/**
 * The order of the steps matters: replies, session, width and route must be in place before the
 * mount, because the layout loads notifications, joins the store's room and picks its menu form as
 * it opens.
 */
async function open(opts: { roles?: string[]; type?: string; notifications?: unknown; path?: string; width?: number; before?: (s: ReturnType<typeof setupSession>) => void } = {}) {
  const s = setupSession()
  const sockets = new FakeWebSocket()
  // Only the web socket is replaced and the rest of the current platform is kept. Returning
  // `sockets` lets a test play the server's side of the connection.
  setPlatform({ ...platform(), websocket: sockets })
  s.http.on('GET', '/api/user-notification', () => reply(200, opts.notifications ?? []))
  s.http.on('POST', '/api/user-notification/read', () => reply(200, { message: 'ok' }))
  s.http.on('POST', '/api/logout', () => reply(200, { message: 'ok' }))
  await s.session.setApiToken(token('abc'))
  s.session.setUser(user({ id: 7, name: 'Budi Gudang', roles: opts.roles ?? ['admin'] }))
  s.session.setStore(storeRecord({ type: opts.type ?? 'internal' }))
  // Runs after the default replies are registered and before the mount, so a test can replace a
  // reply or fill the storage that the layout reads on opening.
  opts.before?.(s)
  setWidth(opts.width ?? 1400)
  const router = makeRouter()
  // The first navigation is finished before mounting, so the layout's first render already has the
  // requested route and its meta.
  await router.push(opts.path ?? '/dashboard')
  await router.isReady()
  // Attached to the body so that events on the layout's elements bubble up to the document, which
  // clicks outside a panel or menu depend on.
  wrapper = mount(MainLayout, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { ...s, router, wrapper, sockets }
}

/**
 * `get` throws when the element is missing, so a badge that is not drawn fails the test instead of
 * reading as an empty text.
 */
const text = (sel: string) => wrapper!.get(`[data-test="${sel}"]`).text()

beforeEach(() => {
  // Emptied in place: an imported binding cannot be reassigned, and the notify module has to go on
  // filling the same array.
  shownNotices.length = 0
  resetEventChannel()
  resetNotificationFeed()
  resetInstallOffer()
  topbarColor.value = null
})

afterEach(() => {
  // Optional because `open` may have failed before mounting. Unmounting comes before the body is
  // wiped, so that Vue removes its own elements first.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('notifications in the top bar', () => {
  it('three unread at opening: badge 3 and one notice naming 3, which opens the notifications screen', async () => {
    // Four are loaded and one is already read, so both the badge and the notice must say 3. The
    // loaded ones share a single notice instead of getting one each.
    const { router } = await open({ notifications: [note(), note(), note({ is_read: true }), note()] })
    expect(text('notification-badge')).toBe('3')
    expect(shownNotices).toHaveLength(1)
    expect(shownNotices[0]).toMatchObject({ title: 'Ada 3 Notifikasi Baru', text: 'Klik disini untuk membuka notifikasi', color: 'success', icon: 'check_box' })
    // A notice is plain data here, so calling its `onClick` takes the place of a click on the
    // screen.
    shownNotices[0].onClick!()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/notifikasi')
  })

  it('the bell makes the badge 0 and tells the server once', async () => {
    const { http } = await open({ notifications: [note(), note(), note()] })
    await wrapper!.get('[data-test="bell"]').trigger('click')
    await flushPromises()
    expect(text('notification-badge')).toBe('0')
    expect(http.calls('POST', '/api/user-notification/read')).toHaveLength(1)
    expect(document.body.textContent).toContain('0 New')
    expect(document.body.textContent).toContain('Lihat Semua Notifikasi')
  })

  it('every click of the bell marks read, also the click that closes the panel', async () => {
    const { http } = await open({ notifications: [note()] })
    const bell = wrapper!.get('[data-test="bell"]')
    await bell.trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="notification-panel"]')).not.toBeNull()
    // arrives while the panel is open
    getEventChannel().emit('notification', { data: note() })
    // Emitting on the channel skips the socket, so no timer has to be advanced as in the test of
    // pushed notifications; one tick lets the badge redraw.
    await nextTick()
    expect(text('notification-badge')).toBe('1')
    await bell.trigger('click')
    await flushPromises()
    expect(text('notification-badge')).toBe('0')
    // One call per click: the first for the loaded notification, the second for the one that
    // arrived while the panel was open.
    expect(http.calls('POST', '/api/user-notification/read')).toHaveLength(2)
  })

  it('a click outside the open panel closes it without marking anything', async () => {
    const { http } = await open({ notifications: [note()] })
    await wrapper!.get('[data-test="bell"]').trigger('click')
    await flushPromises()
    getEventChannel().emit('notification', { data: note() })
    await nextTick()
    // Both events of a real press are sent, so the test does not depend on which of them the panel
    // listens to.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    // The opening click cleared the first notification; the second arrived later and stays unread,
    // so the badge is 1 while the server has been told only once.
    expect(text('notification-badge')).toBe('1')
    expect(http.calls('POST', '/api/user-notification/read')).toHaveLength(1)
  })

  it('a failed load shows nothing and a zero badge', async () => {
    const { http } = await open({ before: (s) => s.http.on('GET', '/api/user-notification', () => reply(500, {})) })
    // Proves that the load was attempted, so the zero badge comes from the failed reply and not
    // from a request that was never sent.
    expect(http.calls('GET', '/api/user-notification')).toHaveLength(1)
    expect(text('notification-badge')).toBe('0')
    expect(shownNotices).toHaveLength(0)
  })

  it('a pushed notification for the user appears at once; one for another user changes nothing', async () => {
    const { router, sockets } = await open({ notifications: [] })
    // the layout joins the store's room with the session's token
    const socket = sockets.last!
    socket.open()
    // The join is sent once the socket opens. Its room ends in the id of the session's store and
    // its token is the one `open` set.
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([{ action: 'join', room: 'PRAVELLOSOCKET-store.1', token: 'abc' }])
    // Faked only around the two deliveries, after `open` has done its waiting with real timers.
    vi.useFakeTimers()
    try {
      // The room belongs to the store, so messages for other users of that store can arrive too;
      // user 8 is not the session's user 7.
      socket.receive(JSON.stringify({ event: 'notification', data: note({ user_id: 8, title: 'bukan untukmu' }) }))
      // Time moves on before the check, so a zero badge means that the message was passed over,
      // not that its delivery was still pending.
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(text('notification-badge')).toBe('0')
      expect(shownNotices).toHaveLength(0)

      socket.receive(JSON.stringify({ event: 'notification', data: note({ title: 'Stok menipis', message: 'Gula 1kg', link: '/order/9' }) }))
      vi.advanceTimersByTime(200)
      await nextTick()
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with frozen timers.
      vi.useRealTimers()
    }
    expect(text('notification-badge')).toBe('1')
    expect(shownNotices).toHaveLength(1)
    expect(shownNotices[0]).toMatchObject({ title: 'Stok menipis', text: 'Gula 1kg', color: 'success', icon: 'check_box' })
    shownNotices[0].onClick!()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/9')
  })

  it('opening the layout again does not double the live notices', async () => {
    await open()
    wrapper!.unmount()
    wrapper = mount(MainLayout, { global: { plugins: [makeRouter()] } })
    await flushPromises()
    getEventChannel().emit('notification', { data: note() })
    await nextTick()
    // The feed was empty at opening, so this is the live notice alone. A listener left over from
    // the first mount would make it two.
    expect(shownNotices).toHaveLength(1)
  })
})

describe('purchase cart panel', () => {
  it('shows the number of lines and each line; a row leads to the cart', async () => {
    const { router, purchaseCart } = await open()
    // Three additions of two products: the repeated id 1 raises the quantity of its line to 2
    // instead of adding a line. The badge counts lines, so it shows 2 and not 3.
    purchaseCart.addToCart([
      { id: 1, plu: '111', barcode: '8991', name: 'GULA', cogs: 1000, carton_into_piece: 24, box_into_piece: 0 },
      { id: 2, plu: '222', barcode: '8992', name: 'KOPI', cogs: 500, carton_into_piece: 0, box_into_piece: 0 },
      { id: 1, plu: '111', barcode: '8991', name: 'GULA', cogs: 1000, carton_into_piece: 24, box_into_piece: 0 },
    ])
    await nextTick()
    expect(text('cart-badge')).toBe('2')
    await wrapper!.get('[data-test="cart-icon"]').trigger('click')
    await flushPromises()
    const panel = document.querySelector('[data-test="cart-panel"]')!
    expect(panel.textContent).toContain('2 Item')
    expect(panel.textContent).toContain('Cart')
    const rows = [...panel.querySelectorAll('.panel-row')].map((r) => r.textContent)
    // Barcode, name and quantity run together because `textContent` puts nothing between elements:
    // 8991, GULA, 2.
    expect(rows).toEqual(['8991GULA2', '8992KOPI1'])
    ;(panel.querySelector('.panel-row') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/keranjang')
  })
})

describe('side menu', () => {
  // Headings and entries are collected in document order, so comparing the lists checks the order
  // as well as the choice of items.
  const entries = () => wrapper!.findAll('[data-test="side-menu"] .sidemenu-entry, [data-test="side-menu"] .sidemenu-heading').map((e) => e.text())

  // Headings follow their own roles, not their entries. A `gudang` user sees Pengaturan although
  // its only entry, Users, needs `admin`; a `kasir` user sees Point of Sale without the Penjualan
  // heading, which is for `admin`. No entry installed here names store types, so the store type
  // changes nothing in these rows.
  it.each([
    [['gudang'], 'mitra', ['Produk', 'Stok Produk', 'Pembelian', 'Terima Produk', 'Retur', 'Retur Ke Supplier', 'Retur dari Customer', 'Pengaturan']],
    [['kasir'], 'internal', ['Point of Sale']],
  ])('roles %j in a %s store', async (roles, type, expected) => {
    await open({ roles, type })
    expect(entries()).toEqual(expected)
  })

  it('shows the user and his roles', async () => {
    await open({ roles: ['gudang', 'kasir'] })
    const menu = wrapper!.get('[data-test="side-menu"]')
    expect(menu.text()).toContain('Budi Gudang')
    expect(menu.findAll('.sidemenu-roles .n-tag').map((t) => t.text())).toEqual(['gudang', 'kasir'])
    // The user's name goes into the query encoded, so its space becomes `%20`. Only the end of the
    // address is compared, which leaves the configured base free to differ.
    expect(menu.get('img').attributes('src')).toContain('/avatar?name=Budi%20Gudang')
  })

  it('at 1100 px it starts hidden, opens from the icon and closes on the next screen change', async () => {
    const { layoutStore, router } = await open({ width: 1100 })
    expect(layoutStore.isSidebarActive).toBe(false)
    expect(layoutStore.sidebarWidth).toBe('no-sidebar')
    expect(wrapper!.get('[data-test="side-menu"]').isVisible()).toBe(false)
    await wrapper!.get('[data-test="menu-icon"]').trigger('click')
    expect(layoutStore.isSidebarActive).toBe(true)
    expect(wrapper!.get('[data-test="side-menu"]').isVisible()).toBe(true)
    await router.push('/product')
    await flushPromises()
    expect(layoutStore.isSidebarActive).toBe(false)
  })

  it('at 1100 px a click outside the opened menu closes it, one inside does not', async () => {
    const { layoutStore } = await open({ width: 1100 })
    // Sends mousedown and then click, as a real press does, because closing on an outside press
    // and an element's own action may hang on different events.
    const press = async (sel: string) => {
      const el = wrapper!.get(sel)
      await el.trigger('mousedown')
      await el.trigger('click')
    }
    await press('[data-test="menu-icon"]')
    expect(layoutStore.isSidebarActive).toBe(true)
    await press('[data-test="side-menu"] .sidemenu-header')
    expect(layoutStore.isSidebarActive).toBe(true)
    await press('[data-test="sidebar-backdrop"]')
    expect(layoutStore.isSidebarActive).toBe(false)
    await press('[data-test="menu-icon"]')
    // The backdrop is not the only outside target: pressing a control in the top bar closes the
    // menu too.
    await press('[data-test="bell"]')
    expect(layoutStore.isSidebarActive).toBe(false)
  })

  it('on a wide window a click outside the menu leaves it open', async () => {
    const { layoutStore } = await open({ width: 1400 })
    // The narrow-window test closes the menu from this same bell, so it is the window width that
    // decides.
    await wrapper!.get('[data-test="bell"]').trigger('mousedown')
    expect(layoutStore.isSidebarActive).toBe(true)
  })

  it('on a wide window it stays open across screens and the icon switches the narrow form', async () => {
    const { layoutStore, router } = await open({ width: 1400 })
    expect(layoutStore.isSidebarActive).toBe(true)
    expect(layoutStore.sidebarWidth).toBe('default')
    await router.push('/product')
    await flushPromises()
    expect(layoutStore.isSidebarActive).toBe(true)
    await wrapper!.get('[data-test="menu-icon"]').trigger('click')
    // On a wide window the icon does not hide the menu but switches its narrow form, so
    // `isSidebarActive` is not what changes here.
    expect([layoutStore.isSidebarReduced, layoutStore.sidebarWidth]).toEqual([true, 'mini'])
    // The narrow form leaves the texts out of the DOM altogether, so this checks existence and not
    // visibility.
    expect(wrapper!.find('[data-test="side-menu"] .sidemenu-text').exists()).toBe(false)
    await wrapper!.get('[data-test="menu-icon"]').trigger('click')
    expect([layoutStore.isSidebarReduced, layoutStore.sidebarWidth]).toEqual([false, 'default'])
  })

  it('follows the window width', async () => {
    const { layoutStore } = await open({ width: 1400 })
    setWidth(1000)
    window.dispatchEvent(new Event('resize'))
    // Checked without waiting, so the resize handler has to update the store synchronously.
    // Together these tests place the switch between 1100 and 1300 px, no more exactly than that.
    expect([layoutStore.isSidebarActive, layoutStore.sidebarWidth]).toEqual([false, 'no-sidebar'])
    setWidth(1300)
    window.dispatchEvent(new Event('resize'))
    expect([layoutStore.isSidebarActive, layoutStore.sidebarWidth]).toEqual([true, 'default'])
  })

  it('offers "Add to Homescreen" while the platform offers an install', async () => {
    const { layoutStore } = await open()
    expect(wrapper!.find('[data-test="install-entry"]').exists()).toBe(false)
    // The test attaches the listener itself, after checking that no entry shows without an offer.
    listenForInstallOffer(layoutStore, window)
    // A plain `Event` has neither `prompt` nor `userChoice`, so both are added by hand.
    // `cancelable` lets a handler's `preventDefault` take effect.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    })
    window.dispatchEvent(offer)
    await nextTick()
    expect(text('install-entry')).toBe('Add to Homescreen')
    await wrapper!.get('[data-test="install-entry"]').trigger('click')
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    // The entry goes away although the user dismissed the prompt: an offer is used up once it has
    // been shown.
    expect(wrapper!.find('[data-test="install-entry"]').exists()).toBe(false)
  })

  it('"log out" ends the session and shows the login screen', async () => {
    // The login record is stored first, so that the null found below shows a removal.
    const { router, storage, http, session } = await open({ before: (s) => s.storage.set(AUTH_KEY, JSON.stringify(sessionRecord())) })
    await wrapper!.get('[data-test="sidemenu-logout"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(storage.get(AUTH_KEY)).toBeNull()
    expect(session.apiToken).toBeNull()
    expect(http.calls('POST', '/api/logout')).toHaveLength(1)
  })
})

describe('user menu', () => {
  it('lists the user, his roles and the items; Logout ends the session on the login screen', async () => {
    const { router, session, http } = await open({ roles: ['admin', 'kasir'] })
    await wrapper!.get('[data-test="user-menu"]').trigger('click')
    await flushPromises()
    const panel = document.querySelector('[data-test="user-panel"]') as HTMLElement
    expect([...panel.querySelectorAll('.n-tag')].map((t) => t.textContent)).toEqual(['admin', 'kasir'])
    // The full list in order. Logout is not one of these items; it is found by its own `data-test`
    // mark.
    expect([...panel.querySelectorAll('.menu-item')].map((t) => t.textContent)).toEqual(['Profil', 'Notifikasi', 'Ganti Tema', 'Pengaturan Toko'])
    expect(panel.textContent).toContain('Budi Gudang')
    ;(panel.querySelector('[data-test="topbar-logout"]') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(session.apiToken).toBeNull()
    expect(http.calls('POST', '/api/logout')).toHaveLength(1)
  })
})

describe('breadcrumb', () => {
  it('shows home, the linked crumbs and the current page', async () => {
    const { router } = await open({ path: '/stok' })
    const line = wrapper!.get('[data-test="breadcrumb"]')
    // Whitespace is stripped to make the check independent of the markup's spacing. The leading
    // slash follows the home link, which has no text of its own.
    expect(line.text().replace(/\s+/g, '')).toBe('/Produk/StokToko')
    // Two links for three steps: the last crumb has no `to`, so the current page is plain text.
    expect(line.findAll('a').map((a) => a.attributes('href'))).toEqual(['/dashboard', '/product'])
    await router.push('/dashboard')
    await flushPromises()
    // A route without `breadcrumb` in its meta gets no line at all, not even the home link.
    expect(wrapper!.find('[data-test="breadcrumb"]').exists()).toBe(false)
  })
})

describe('theme', () => {
  it('applies what local storage holds when the layout opens', async () => {
    const { themeStore } = await open({
      before: (s) => {
        s.storage.set('themeColor', '#36bea6')
        s.storage.set('topbarColor', '#212529')
        s.storage.set('theme', 'light')
      },
    })
    expect(themeStore.themeColor).toBe('#36bea6')
    expect(themeStore.theme).toBe('light')
    expect(wrapper!.get('[data-test="topbar"]').attributes('style')).toContain('background: #212529')
  })

  it('keeps the defaults when the stored values are unusable', async () => {
    const { themeStore } = await open({
      before: (s) => {
        s.storage.set('themeColor', 'javascript:1')
        s.storage.set('theme', 'purple')
      },
    })
    // Each stored value is judged before use: `javascript:1` is no colour and `purple` is no look,
    // so neither reaches the theme store.
    expect([themeStore.themeColor, themeStore.theme]).toEqual(['#ab343a', 'dark'])
  })

  it('the theme panel stores the chosen colours and mode', async () => {
    const { themeStore, storage } = await open()
    await wrapper!.get('[data-test="user-menu"]').trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="open-theme"]') as HTMLElement).click()
    await flushPromises()
    expect(themeStore.customizer).toBe(true)
    expect(document.body.textContent).toContain('Theme Settings')
    const swatch = (sel: string, color: string) => document.querySelector(`[data-test="${sel}"][data-color="${color}"]`) as HTMLElement
    swatch('theme-swatch', '#f62d51').click()
    swatch('topbar-swatch', '#4e31ef').click()
    ;(document.querySelector('[data-test="mode-light"] input') as HTMLInputElement).click()
    await flushPromises()
    expect(themeStore.themeColor).toBe('#f62d51')
    // Choices are checked in memory and in storage: the first changes the look now, the second is
    // what the next opening reads.
    expect(storage.get('themeColor')).toBe('#f62d51')
    expect(storage.get('topbarColor')).toBe('#4e31ef')
    expect(topbarColor.value).toBe('#4e31ef')
    expect(themeStore.theme).toBe('light')
    expect(storage.get('theme')).toBe('light')
    ;(document.querySelector('[data-test="theme-close"]') as HTMLElement).click()
    expect(themeStore.customizer).toBe(false)
  })

  it('the top bar row starts with white, and each row ends with its own picker\'s colour', async () => {
    const { themeStore, storage } = await open()
    await wrapper!.get('[data-test="user-menu"]').trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="open-theme"]') as HTMLElement).click()
    await flushPromises()
    const el = (sel: string) => document.querySelector(sel) as HTMLElement
    // White is offered for the top bar only, so the theme row must not contain it.
    expect(document.querySelector('[data-test="theme-swatch"][data-color="white"]')).toBeNull()
    // Another colour is picked first, so that white is reached through a real change and not found
    // as a starting state.
    el('[data-test="topbar-swatch"][data-color="#4e31ef"]').click()
    el('[data-test="topbar-swatch"][data-color="white"]').click()
    await flushPromises()
    expect(storage.get('topbarColor')).toBe('white')
    expect(el('[data-test="topbar-swatch"][data-color="white"]').classList.contains('chosen')).toBe(true)
    el('[data-test="topbar-swatch-custom"]').click()
    el('[data-test="theme-swatch-custom"]').click()
    await flushPromises()
    // Compared in lower case, since a picker may write the same hex colour in capitals.
    expect(topbarColor.value?.toLowerCase()).toBe('#ff7f50')
    expect(themeStore.themeColor.toLowerCase()).toBe('#ff7f50')
    expect(el('[data-test="theme-swatch-custom"]').classList.contains('chosen')).toBe(true)
    // Picking the custom colour moves the mark, so a row does not show two chosen swatches.
    expect(el('[data-test="topbar-swatch"][data-color="white"]').classList.contains('chosen')).toBe(false)
  })
})
