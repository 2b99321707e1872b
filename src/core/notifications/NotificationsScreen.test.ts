/*
 * Mounts the notifications screen with a memory router and a fake server reply, then checks the
 * rendered rows, the navigation on a click and the requests sent. Tests go through open, which
 * leaves the mounted screen in the shared wrapper variable for them to query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { reply } from '@/platform/http'
import { setupSession } from '@/core/session/testing'
import NotificationsScreen from './NotificationsScreen.vue'

/**
 * Stands in for the other screens, so that a link such as /order/5 matches a route.
 */
const Blank = defineComponent({ render: () => h('div') })

let wrapper: VueWrapper | null = null
// Unmounts after each test so that no screen stays alive into the next; the optional call covers a
// test that failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(answer: () => ReturnType<typeof reply> | { kind: 'no-reply'; reason: 'network' }) {
  const { http } = setupSession()
  // Registered before the mount, because the screen asks for its list as it opens and
  // flushPromises then lets the reply render.
  http.on('GET', '/api/user-notification', answer)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/notifikasi', component: NotificationsScreen },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  await router.push('/notifikasi')
  wrapper = mount(NotificationsScreen, { global: { plugins: [router] } })
  await flushPromises()
  return { router, http }
}

/**
 * Odd ids are unread and even ids read.
 */
const n = (id: number, created_at: string, link = `/order/${id}`) => ({ id, user_id: 7, type: 'toko', title: `T${id}`, message: `M${id}`, link, created_at, is_read: id % 2 === 0 })

describe('notifications screen', () => {
  it('captions each day before its first row and keeps the server order', async () => {
    await open(() =>
      reply(200, [n(1, '2024-03-05T14:30:00'), n(2, '2024-03-05T09:00:00'), n(3, '2024-03-05T00:15:00'), n(4, '2024-03-04T20:00:00'), n(5, '2024-03-04T08:00:00')]),
    )
    // The combined selector returns matches in document order, so captions and rows land in one
    // list that shows where each caption stands.
    const seen = wrapper!.findAll('[data-test="day-caption"], [data-test="notification-item"]').map((e) =>
      e.attributes('data-test') === 'day-caption' ? `# ${e.text()}` : e.find('.row-title').text(),
    )
    expect(seen).toEqual(['# 05-03-2024', 'T1', 'T2', 'T3', '# 04-03-2024', 'T4', 'T5'])
    const first = wrapper!.get('[data-test="notification-item"]')
    expect(first.find('.row-message').text()).toBe('M1')
    expect(first.find('.row-time').text()).toBe('05-03-2024 14:30')
    expect(wrapper!.findAll('[data-test="notification-item"]')[2].find('.row-time').text()).toBe('05-03-2024 00:15')
  })

  it.each([
    ['an empty list', () => reply(200, [])],
    ['a failure', () => reply(500, { message: 'x' })],
    ['no reply', () => ({ kind: 'no-reply', reason: 'network' }) as const],
  ])('shows only the title for %s', async (_what, answer) => {
    await open(answer as any)
    // The exact match also rules out an error text or an empty-list hint.
    expect(wrapper!.text()).toBe('Notifications')
  })

  it('opens the screen a notification points to', async () => {
    const { router } = await open(() => reply(200, [n(5, '2024-03-05T10:00:00')]))
    await wrapper!.get('[data-test="notification-item"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/5')
  })

  it('does not mark anything read', async () => {
    // Id 1 is unread, so a screen that marked notifications as read would have a reason to send a
    // second request.
    const { http } = await open(() => reply(200, [n(1, '2024-03-05T10:00:00')]))
    expect(http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /api/user-notification'])
  })
})
