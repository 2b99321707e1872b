// Every screen of the route table, opened by a user who may open it, checked by axe-core in
// both themes: no critical or serious violation. A screen added to the table is checked the day
// it appears; a route with a parameter opens on a real record of the demo data.

import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { APP_ROUTES } from '../src/routes'
import { installRoutes, routeGrants, type AppRoute } from '../src/core'

const h = useHarness()
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

installRoutes(APP_ROUTES)

const USERS: { username: string; roles: string[]; store: 'internal' | 'mitra' }[] = [
  { username: 'owner', roles: ['admin', 'kasir'], store: 'internal' },
  { username: 'admin', roles: ['admin'], store: 'internal' },
  { username: 'gudang', roles: ['gudang'], store: 'internal' },
  { username: 'mitra-admin', roles: ['admin'], store: 'mitra' },
]

const isScreen = (r: AppRoute): r is Extract<AppRoute, { screen: unknown }> => 'screen' in r

/** Who opens a route: nobody for a public one, else the first demo user it admits. */
function userFor(route: AppRoute): string | null | undefined {
  if (route.group === 'public') return null
  const grants = routeGrants(route.path)
  if (grants === 'everyone') return 'owner'
  return USERS.find((u) => grants?.some((g) => g.roles.some((r) => u.roles.includes(r)) && (!g.stores || g.stores.includes(u.store))))?.username
}

// A real record for each parameter, so the screen shows what it shows for real data.
const SAMPLES: Record<string, string> = {}
async function samples(): Promise<void> {
  const one = async (q: string) => String(((await h.db.get(q)) as { v: unknown } | undefined)?.v ?? 1)
  SAMPLES.purchase = await one('select id as v from purchases where store_id = 1 order by id limit 1')
  SAMPLES.product = await one('select id as v from products where store_id = 1 order by id limit 1')
  SAMPLES.sale = await one('select id as v from sales where store_id = 1 order by id limit 1')
  SAMPLES.cart = await one('select id as v from daily_carts where store_id = 1 order by id limit 1')
}
function concrete(path: string): string {
  return path.replace(/:(\w+)\??/g, (_m, name: string) => {
    if (/sale/i.test(path)) return SAMPLES.sale
    if (/daily-cart/i.test(path)) return SAMPLES.cart
    if (/product/i.test(path)) return SAMPLES.product
    if (name === 'token') return 'no-such-token'
    return SAMPLES.purchase
  })
}

const routes = APP_ROUTES.filter(isScreen).filter((r) => r.path !== '/print' && !r.path.includes('*'))
const pages = new Map<string, Page>()

beforeAll(async () => {
  await samples()
})
afterAll(async () => {
  for (const p of pages.values()) await p.context().close()
})

async function pageOf(username: string | null): Promise<Page> {
  const key = username ?? '(public)'
  let page = pages.get(key)
  if (!page) {
    // axe is added as a script of the test's own, which the page's policy would refuse
    page = await h.newPage({ viewport: { width: 1366, height: 768 }, bypassCSP: true })
    if (username) await h.login(page, username)
    else await page.goto('/login')
    pages.set(key, page)
  }
  return page
}

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: any[] }> } }
    const out = await w.axe.run(document, { resultTypes: ['violations'] })
    return out.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n: any) => String(n.target.join(' ')) + ' :: ' + String(n.failureSummary ?? '').split('\n').slice(0, 2).join(' ')) }))
  })
}

describe('every screen meets the accessibility rules in both themes', () => {
  it.each(routes.map((r) => [r.path, r] as const))('%s', async (_path, route) => {
    const username = userFor(route)
    expect(username, `no demo user may open ${route.path}`).not.toBeUndefined()
    const page = await pageOf(username ?? null)
    const found: Record<string, Finding[]> = {}
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => window.localStorage.setItem('theme', t), theme)
      await page.goto(concrete(route.path))
      // the application has replaced the page's first paint
      await page.locator('#app[data-v-app] > *').first().waitFor()
      // the screen's first requests answered and drawn
      await page.waitForLoadState('networkidle')
      const violations = await audit(page)
      if (violations.length) found[theme] = violations
    }
    expect(found).toEqual({})
  })
})
