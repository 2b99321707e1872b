// A sale keeps the moment the cashier saved it, also when it waits offline past midnight.

import { expect, it } from 'vitest'
import { DEMO_PASSWORD, useHarness } from './harness'
import { noticeText, openTill, payCash, queued, scan, sellable } from './till-support'
import { call } from '../server/test/helpers'

const h = useHarness()

it('a sale made offline at 23:50 and posted after midnight belongs to the day it was made', async () => {
  const [p] = await sellable(h)
  const soldAt = new Date()
  // Yesterday at 23:50 lies in the past for the server's real clock, whatever the hour at which
  // the test runs.
  soldAt.setDate(soldAt.getDate() - 1)
  soldAt.setHours(23, 50, 0, 0)
  const page = await h.newPage()
  // the device's clock starts at 23:50 and runs on; the server's clock is the real one
  await page.clock.install({ time: soldAt })
  // The clock is in place before the till loads, so its scripts see the set time from the start.
  await openTill(h, page)

  await page.context().setOffline(true)
  await scan(page, p.barcode)
  await payCash(page, p.piece_price)
  await noticeText(page, 'Penjualan disimpan')
  const [body] = (await queued(page))!
  // The clock runs on from 23:50, so the sale falls a little later; up to a minute is allowed for
  // opening the till and selling.
  expect(Date.parse(body.sale.sold_at) - soldAt.getTime()).toBeGreaterThanOrEqual(0)
  expect(Date.parse(body.sale.sold_at) - soldAt.getTime()).toBeLessThan(60_000)

  // 23:50 plus 20 minutes is 00:10 on the next day.
  const afterMidnight = new Date(soldAt.getTime() + 20 * 60_000)
  await page.clock.setSystemTime(afterMidnight)
  await page.context().setOffline(false)
  await expect.poll(() => queued(page), { timeout: 15_000 }).toEqual([])

  const admin = await call(h.server, 'POST', '/api/login', { body: { username: 'admin', password: DEMO_PASSWORD } })
  const token = admin.body.token.token
  // Both ends of the range are the same moment, so the sale is found only if the server widens the
  // range to the whole day.
  const onDay = async (day: Date) => {
    const t = encodeURIComponent(day.toISOString())
    const res = await call(h.server, 'GET', `/api/sale?page=1&date_range[]=${t}&date_range[]=${t}`, { token })
    return res.body.data.map((s: any) => s.invoice_id)
  }
  expect(await onDay(soldAt)).toContain(body.sale.invoice_id)
  expect(await onDay(afterMidnight)).not.toContain(body.sale.invoice_id)
  const sale = (await call(h.server, 'GET', '/api/sale?page=1', { token })).body.data.find((s: any) => s.invoice_id === body.sale.invoice_id)
  // The till's own time is kept as it was sent, and the flag shows that the server put no other in
  // its place.
  expect(sale).toMatchObject({ sold_at: body.sale.sold_at, sold_at_replaced: 0 })
  // The row's creation time is a separate value that follows the server's clock.
  expect(Date.parse(sale.created_at)).toBeGreaterThan(soldAt.getTime())
  await page.context().close()
})
