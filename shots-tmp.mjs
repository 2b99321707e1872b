/*
 * Logs in to a locally running app in headless Chromium and saves a full-page screenshot for each
 * page named on the command line. The first argument is the user, admin when missing; each later
 * one reads path|name|action, so "/login|start" gives start.png with no action.
 */
import { chromium } from 'playwright-core'
const base = 'http://localhost:18471'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless'] })
const c = await b.newContext({ baseURL: base, viewport: { width: Number(process.env.W || 1366), height: 900 } })
const p = await c.newPage()
async function login(user) {
  await p.goto('/login')
  await p.locator('[data-test=login-username] input').fill(user)
  await p.locator('[data-test=login-password] input').fill('demo1234')
  await p.locator('[data-test=login-submit]').click()
  // Waits until the app has left the login page, since an earlier goto could cut the login short.
  await p.waitForURL((u) => !u.pathname.toLowerCase().startsWith('/login'))
}
await login(process.argv[2] || 'admin')
const shots = process.argv.slice(3)
for (const s of shots) {
  const [path, name, action] = s.split('|')
  await p.goto(path)
  await p.waitForTimeout(2500)
  if (action === 'lihat') { await p.locator('text=Lihat').first().click(); await p.waitForTimeout(1200) }
  if (action === 'tick') { await p.locator('[data-test=product-table] tbody .n-checkbox').nth(0).click(); await p.locator('[data-test=product-table] tbody .n-checkbox').nth(1).click(); await p.waitForTimeout(400) }
  await p.screenshot({ path: `/tmp/fin/shots/${name}.png`, fullPage: true })
}
await b.close()
