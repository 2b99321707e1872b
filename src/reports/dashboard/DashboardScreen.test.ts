/*
 * Mounts the dashboard screen against a fake server, a fixed clock and a signed-in user, then
 * checks what it asks for and what it shows. Each test starts with `open`, which prepares the
 * platform, session, replies and router before mounting, and hands back the router and a way to
 * list the figure requests so far. The mounted screen is kept in one shared variable that the text
 * helper reads and the clean-up after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NDatePicker, NSelect } from 'naive-ui'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeHttp, reply } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createAppApi, parseDate, setApi, useSessionStore, type Store, type User } from '@/core'
import DashboardScreen from './DashboardScreen.vue'

// the chart draws on a canvas, which the test DOM lacks; the browser test shows it drawn
vi.mock('vue-chartjs', async () => {
  // `vi.mock` is hoisted above the imports, so the factory fetches Vue itself instead of using the
  // `h` and `defineComponent` imported above.
  const { defineComponent: define, h: make } = await import('vue')
  return { Bar: define({ render: () => make('canvas') }) }
})

/**
 * Takes every address but the dashboard, so a redirect to `/point-of-sale` has a route to land on.
 */
const Blank = defineComponent({ render: () => h('div') })
// 19 December 2025, 15:30 local time
const OPENED = new Date(2025, 11, 19, 15, 30).getTime()

let wrapper: VueWrapper | null = null
// Unmounting keeps one test's screen from reacting during the next; the null covers a test that
// failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The order matters: the platform, API client, session and replies must be in place before the
 * mount, because the screen asks for its figures as it opens and the user's roles decide whether
 * it does. A `chart` argument replaces the whole default reply and is not merged into it.
 */
async function open(roles: string[], chart: unknown = { key: ['19-12-2025'], amount: [1000], count: [1], omset: 1000, profit: 300, transaction: 1 }) {
  const http = new FakeHttp()
  const storage = new MemoryStorage()
  setPlatform({ http, storage, network: new FakeNetwork(true), clock: { now: () => OPENED } as any })
  setApi(createAppApi({ http, storage, apiBase: 'https://toko.test/api' }).client)
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  session.setUser({ id: 3, name: 'Budi', username: 'budi', roles } as unknown as User)
  session.setStore({ id: 1, name: 'Toko Uji', address: '', subdistrict: '', city: '' } as unknown as Store)
  const s = { http, pinia }
  s.http.on('GET', '/api/dashboard/sales-chart', () => reply(200, chart))
  s.http.on('GET', '/api/dashboard/produk-terlaris', () => reply(200, [{ name: 'Gula', pcs: 1200, net_price: '1500000.9' }]))
  s.http.on('GET', '/api/backup-status', () => reply(200, { enabled: true, last_good_at: '2025-12-18T19:00:04.000Z', last_failed_at: null }))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard', component: DashboardScreen },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  // Awaited before mounting so that the screen finds `/dashboard` as its current route; the flush
  // after the mount lets replies and redirects settle.
  await router.push('/dashboard')
  wrapper = mount(DashboardScreen, { global: { plugins: [router, s.pinia] } })
  await flushPromises()
  // the figures' requests (the backup status line is asked beside them)
  const asked = () => s.http.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.startsWith('/api/dashboard/'))
  return { router, asked, http: s.http }
}

const text = (sel: string) => wrapper!.get(`[data-test=${sel}]`).text()

describe('dashboard', () => {
  it('opens on this month up to now, asks both figures from local midnight of the 1st and shows them', async () => {
    const { asked } = await open(['admin'])
    expect(text('subtitle')).toBe('Statistik Penjualan Mon Dec 01 2025 s.d Fri Dec 19 2025')
    expect(text('shop-name')).toBe('Toko Uji')
    const urls = asked()
    expect(urls.map((u) => u.pathname).sort()).toEqual(['/api/dashboard/produk-terlaris', '/api/dashboard/sales-chart'])
    // The bounds are built from local dates and then written in UTC, so the check holds in
    // whatever time zone the tests run.
    for (const u of urls) {
      expect(u.searchParams.get('from_at')).toBe(new Date(2025, 11, 1).toISOString())
      expect(u.searchParams.get('to_at')).toBe(new Date(OPENED).toISOString())
    }
    expect(urls.find((u) => u.pathname.endsWith('sales-chart'))!.searchParams.get('period')).toBe('date')
    // The row's cells run together as one text: 1200 pieces read `1.200`, and the price
    // `1500000.9` loses its fraction instead of rounding up to 1.500.001.
    expect(wrapper!.get('[data-test=best-sellers] tbody tr').text()).toBe('Gula1.200Rp.1.500.000')
    expect(text('backup-status')).toBe(`Cadangan terakhir: ${parseDate('2025-12-18T19:00:04.000Z')}`)
  })

  it.each([
    [{ profit: '1250000.75', omset: '', transaction: 0 }, ['Rp.0', 'Rp.1.250.000', '0']],
    [{ omset: 2500000, profit: 0, transaction: '12' }, ['Rp.2.500.000', 'Rp.0', '12']],
  ])('reads the header figures of %j as whole numbers', async (chart, shown) => {
    // These replies hold header figures only, with no chart series. Text, numbers and an empty
    // `omset` must all come out as whole figures, the empty one as `Rp.0`.
    await open(['admin'], chart)
    expect([text('omset'), text('laba'), text('transaction')]).toEqual(shown)
  })

  it('a new period asks only the chart again; a cleared range asks nothing and keeps the subtitle', async () => {
    const { asked } = await open(['admin'])
    // Opening has already asked both figures, so later requests are counted from here.
    const before = asked().length
    wrapper!.findComponent(NSelect).vm.$emit('update:value', 'month')
    await flushPromises()
    const after = asked().slice(before)
    expect(after.map((u) => [u.pathname, u.searchParams.get('period')])).toEqual([['/api/dashboard/sales-chart', 'month']])

    const subtitle = text('subtitle')
    wrapper!.findComponent(NDatePicker).vm.$emit('update:value', null)
    await flushPromises()
    // The one extra request is the chart's from the period change; the cleared range added none.
    expect(asked()).toHaveLength(before + 1)
    expect(text('subtitle')).toBe(subtitle)
  })

  it.each([
    [['kasir'], '/point-of-sale', 0],
    [['gudang'], '/dashboard', 0],
    [['admin', 'kasir'], '/dashboard', 2],
  ])('a user with %j ends on %s having asked %i figures', async (roles, path, requests) => {
    // A cashier is sent away and a warehouse user stays, both without asking figures; having
    // `admin` beside `kasir` keeps the user here with both requests made.
    const { router, asked } = await open(roles)
    expect(router.currentRoute.value.path).toBe(path)
    expect(asked()).toHaveLength(requests)
  })
})
