/*
 * Checks the unread badge, the pop-up notices, the bell's panel and the notifications screen in a
 * browser. The tests share one database, so each begins by emptying the notifications table;
 * otherwise the counts would include rows of the test before. Rows that exist before the login are
 * picked up when the layout loads. A row meant to arrive later is inserted and then published
 * through the server's events, once the page has joined them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'

const h = useHarness()

/**
 * Looks the id up by name, so the tests do not depend on the order in which users were created.
 * The name must exist, as the cast does not check for a missing row.
 */
const userId = async (username: string): Promise<number> => ((await h.db.get('SELECT id FROM users WHERE username = ?', username)) as { id: number }).id

/**
 * Inserts a row for store 1 and returns the same notification as an object, ready to be published
 * as an event. The table holds is_read as 0 or 1, the object as a boolean; the creation time is
 * taken once so that both agree.
 */
async function addNotification(username: string, fields: { title: string; message?: string; link?: string; is_read?: boolean }): Promise<Record<string, unknown>> {
  const uid = await userId(username)
  const createdAt = new Date().toISOString()
  const info = await h.db.get<{ id: number }>(
    'INSERT INTO notifications (store_id, user_id, type, title, message, link, is_read, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    uid, 'toko', fields.title, fields.message ?? '', fields.link ?? '', fields.is_read ? 1 : 0, createdAt,
  )
  return { id: info!.id, user_id: uid, type: 'toko', title: fields.title, message: fields.message ?? '', link: fields.link ?? '', is_read: !!fields.is_read, created_at: createdAt }
}

/**
 * innerText waits for the badge to exist, while the titles below come back as an empty list when
 * no notice is shown.
 */
const badge = (page: Page) => page.locator('[data-test=notification-badge]').innerText()
const noticeTitles = (page: Page) => page.locator('.n-notification .notice-title').allInnerTexts()

describe('notifications in the main layout', () => {
  it('three unread: badge 3 and one notice; the bell makes it 0, also after a reload', async () => {
    await h.db.run('DELETE FROM notifications')
    for (const t of ['Stok menipis: GULA', 'Stok menipis: KOPI', 'Order diterima']) (await addNotification('admin', { title: t, link: '/order/1' }))
    await addNotification('admin', { title: 'Sudah dibaca', is_read: true })
    // Five rows now exist: three unread and one read for admin, one unread for gudang. So the
    // badge must say 3, while the panel later shows admin's 4.
    await addNotification('gudang', { title: 'Untuk gudang' })

    const page = await h.newPage()
    await h.login(page, 'admin')
    await expect.poll(() => badge(page)).toBe('3')
    // Several unread rows are summed up in a single notice, not one each.
    await expect.poll(() => noticeTitles(page)).toEqual(['Ada 3 Notifikasi Baru'])

    await page.locator('[data-test=bell]').click()
    await expect.poll(() => badge(page)).toBe('0')
    const panel = page.locator('[data-test=notification-panel]')
    await expect.poll(() => panel.locator('[data-test=notification-row]').count()).toBe(4)
    expect(await panel.innerText()).toContain('0 New')

    // the server was told: a new opening finds nothing unread
    await page.reload()
    await page.waitForSelector('[data-test=notification-badge]')
    const adminId = await userId('admin')
    // Counted for admin alone, because gudang's row stays unread. The table is asked directly,
    // since a badge of 0 could also come from the page's own state.
    await expect.poll(() => h.db.get('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0', adminId)).toEqual({ n: 0 })
    expect(await badge(page)).toBe('0')
    await page.context().close()
  })

  it('the notice of unread notifications leaves the top bar buttons free', async () => {
    await h.db.run('DELETE FROM notifications')
    await addNotification('admin', { title: 'Stok menipis: GULA', link: '/order/1' })
    const page = await h.newPage({ viewport: { width: 1280, height: 800 } })
    await h.login(page, 'admin')
    // The notice has to be on screen before the buttons are tested, or there would be nothing that
    // could cover them.
    await expect.poll(() => noticeTitles(page)).toEqual(['Ada 1 Notifikasi Baru'])
    for (const button of ['cart-icon', 'bell', 'user-menu']) {
      const free = await page.locator(`[data-test=${button}]`).evaluate((el) => {
        const r = el.getBoundingClientRect()
        // elementFromPoint gives the topmost element at the button's centre. contains() accepts
        // the button itself or something inside it, such as its icon; a notice lying over it gives
        // false.
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
      expect(free, button).toBe(true)
    }
    await page.context().close()
  })

  it('a pushed notification for the user appears at once; one for another user changes nothing', async () => {
    await h.db.run('DELETE FROM notifications')
    const page = await h.newPage()
    // Taken before the login, so that the page's own joining shows as a higher count.
    const joined = h.server.events.joinCount()
    await h.login(page, 'admin')
    await page.waitForSelector('[data-test=notification-badge]')
    // An event published before the page has joined would not reach it, so nothing is sent until
    // then.
    await expect.poll(() => h.server.events.joinCount()).toBeGreaterThan(joined)
    expect(await badge(page)).toBe('0')

    // sent into the whole room, addressed to someone else: the layout ignores it
    h.server.events.publish(1, 'notification', (await addNotification('gudang', { title: 'Untuk gudang' })))
    // addressed to the logged-in user
    h.server.events.publishToUser(1, (await userId('admin')), 'notification', (await addNotification('admin', { title: 'Stok menipis: TEH', message: 'Sisa 2 pcs', link: '/stok' })))

    // Gudang's event went out first. Had the layout taken it too, there would be a count of 2 and
    // a second title.
    await expect.poll(() => badge(page)).toBe('1')
    // A pushed notification shows its own title, unlike the summary given at login.
    await expect.poll(() => noticeTitles(page)).toEqual(['Stok menipis: TEH'])
    await page.locator('[data-test=bell]').click()
    const rows = page.locator('[data-test=notification-panel] [data-test=notification-row]')
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(1)
    expect(await rows.first().innerText()).toContain('Sisa 2 pcs')
    // the row leads to the screen it points to
    await rows.first().click()
    await page.waitForURL('**/stok')
    await page.context().close()
  })

  it('the notifications screen lists them by day and opens a row', async () => {
    await h.db.run('DELETE FROM notifications')
    const uid = await userId('admin')
    // Written out here because addNotification stamps the present time and this test needs fixed
    // days. At 10:00 UTC the calendar day is the same in nearly all time zones.
    const insert = 'INSERT INTO notifications (store_id, user_id, type, title, message, link, is_read, created_at) VALUES (1, ?, ?, ?, ?, ?, 0, ?)'
    // The older row goes in first, so the expected order, newest first, cannot come from the order
    // of insertion.
    await h.db.run(insert, uid, 'toko', 'Kemarin', 'pesan lama', '/order/5', '2024-03-04T10:00:00.000Z')
    await h.db.run(insert, uid, 'toko', 'Hari ini', 'pesan baru', '/order/5', '2024-03-05T10:00:00.000Z')
    const page = await h.newPage()
    await h.login(page, 'admin')
    await page.goto('/notifikasi')
    const card = page.locator('[data-test=notifications-card]')
    await expect.poll(() => card.locator('[data-test=day-caption]').allInnerTexts()).toEqual(['05-03-2024', '04-03-2024'])
    expect(await card.locator('[data-test=notification-item] .row-title').allInnerTexts()).toEqual(['Hari ini', 'Kemarin'])
    await card.locator('[data-test=notification-item]').first().click()
    await page.waitForURL('**/order/5')
    await page.context().close()
  })
})
