/*
 * Drives the real login screen through a router with the application's guard, against a scripted
 * HTTP layer and storage from the session test helpers. Each test opens the screen with openLogin,
 * scripts the server's answer, fills in the fields and submits, then waits for the route or the
 * error list to change. Landing pages are stubs, since only the path reached matters. The cases
 * cover refused input, landing by role, a server refusal, an offline login and a storage that is
 * too small.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { reply, type HttpResponse } from '@/platform/http'
import { installGuard } from '@/core/router'
import { AUTH_KEY } from '@/core/session/session-record'
import { logout } from '@/core/session/logout'
import { sessionRecord, setupSession, user } from '@/core/session/testing'
import LoginScreen from './LoginScreen.vue'

const Stub = defineComponent({ template: '<div>screen</div>' })

/**
 * Builds a separate session, router and page for each test. The options go straight to
 * setupSession, and its whole result is handed back together with the page helpers, so a test can
 * script `http` or inspect `storage` and `session` of the same context the screen uses.
 */
async function openLogin(opts: Parameters<typeof setupSession>[0] = {}) {
  const ctx = setupSession(opts)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginScreen, meta: { group: 'public' } },
      { path: '/forgot-password', component: Stub, meta: { group: 'public' } },
      { path: '/register', component: Stub, meta: { group: 'public' } },
      { path: '/point-of-sale', component: Stub, meta: { group: 'till' } },
      { path: '/dashboard', component: Stub, meta: { group: 'backoffice' } },
    ],
  })
  // The token is given as a function, so a navigation after the login can see the new token
  // instead of the one from set-up. The guard goes in before the first push, so that push passes
  // through it too.
  installGuard(router, () => ({ apiToken: ctx.session.api_token }))
  await router.push('/login')
  const App = defineComponent({ template: '<router-view />' })
  // The page is attached to the real document body, so a test has to unmount it or its elements
  // remain there for the next one.
  const wrapper = mount(App, { global: { plugins: [router, ctx.pinia] }, attachTo: document.body })
  await flushPromises()

  async function type(username: string, password: string) {
    await wrapper.find('[data-test=login-username] input').setValue(username)
    await wrapper.find('[data-test=login-password] input').setValue(password)
  }
  async function submit() {
    // Awaiting the click covers only the next render, not the login request it starts; tests wait
    // for the outcome with `settle`.
    await wrapper.find('[data-test=login-submit]').trigger('click')
  }
  const path = () => router.currentRoute.value.path
  // Gives an empty list when no error is shown, and otherwise keeps the order on screen.
  const errors = () => wrapper.findAll('[data-test=login-errors] li').map((li) => li.text())
  return { ...ctx, router, wrapper, type, submit, path, errors }
}

/**
 * Repeats the check every 20 ms until it stops throwing, for up to 10 seconds, because the number
 * of asynchronous steps in a login isn't fixed.
 */
const settle = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

describe('LoginScreen', () => {
  it('shows its texts, with the password hidden and the toggle switching it', async () => {
    const { wrapper } = await openLogin()
    const text = wrapper.text()
    for (const t of ['Silakan Login untuk memulai.', 'Login 30 hari', 'Lupa password?', 'Belum punya toko?', 'Buat Akun baru', 'Login', 'Tampilkan']) {
      expect(text).toContain(t)
    }
    expect(wrapper.find('[data-test=login-username] input').attributes('placeholder')).toBe('Username')
    const password = wrapper.find('[data-test=login-password] input')
    expect(password.attributes('placeholder')).toBe('Password')
    expect(password.attributes('type')).toBe('password')
    await wrapper.find('[data-test=login-toggle-password]').trigger('click')
    // The field is looked up again, so the check holds whether the toggle changes the input in
    // place or renders a new one.
    expect(wrapper.find('[data-test=login-password] input').attributes('type')).toBe('text')
    expect(wrapper.find('[data-test=login-toggle-password]').text()).toBe('Sembunyikan')
    expect(wrapper.find('[data-test=login-errors]').exists()).toBe(false)
    expect(wrapper.find('a[href="/forgot-password"]').exists()).toBe(true)
    expect(wrapper.find('a[href="/register"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('both fields empty: both messages under the heading, in order, and no request', async () => {
    const { wrapper, submit, errors, http } = await openLogin()
    await submit()
    await flushPromises()
    expect(wrapper.find('[data-test=login-errors]').text()).toContain('Please correct the following error(s):')
    expect(errors()).toEqual(['Username dibutuhkan.', 'Password dibutuhkan.'])
    expect(http.requests).toHaveLength(0)
    wrapper.unmount()
  })

  it.each([
    [['kasir'], '/point-of-sale'],
    [['admin'], '/dashboard'],
  ])('a successful login with roles %j lands on %s and keeps the session', async (roles, landing) => {
    const { wrapper, type, submit, path, http, storage, session } = await openLogin()
    http.on('POST', '/api/login', () => reply(200, sessionRecord({ user: user({ roles }) })))
    await type('kasir', 'demo1234')
    await submit()
    await settle(() => expect(path()).toBe(landing))
    expect(session.apiToken).toMatchObject({ token: 'tok-1' })
    // Reads the stored text itself, which shows that the session was written to storage and not
    // just held in memory.
    expect(JSON.parse(storage.get(AUTH_KEY)!).user.roles).toEqual(roles)
    wrapper.unmount()
  })

  it('Enter in the password field submits', async () => {
    const { wrapper, type, path, http } = await openLogin()
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    await type('kasir', 'demo1234')
    await wrapper.find('[data-test=login-password] input').trigger('keydown', { key: 'Enter' })
    await settle(() => expect(path()).toBe('/point-of-sale'))
    // Exactly one request: a key press handled twice would still reach the till, and only this
    // count would reveal it.
    expect(http.calls('POST', '/api/login')).toHaveLength(1)
    wrapper.unmount()
  })

  it("a refusal lists the server's body and stays on the screen", async () => {
    const { wrapper, type, submit, path, http, errors } = await openLogin()
    http.on('POST', '/api/login', () => reply(401, 'Username atau password salah'))
    await type('kasir', 'salah')
    await submit()
    await settle(() => expect(errors()).toEqual(['Username atau password salah']))
    expect(path()).toBe('/login')
    wrapper.unmount()
  })

  it('offline: the cached login opens with the same password, "Server Error" with another', async () => {
    const ctx = await openLogin()
    let online = true
    // The handler reads `online` at each request, so changing the variable later turns the same
    // route from a 200 reply into a network failure.
    ctx.http.on('POST', '/api/login', (): HttpResponse => (online ? reply(200, sessionRecord({ user: user({ roles: ['gudang'] }) })) : { kind: 'no-reply', reason: 'network' }))
    ctx.http.on('POST', '/api/logout', () => reply(200, {}))
    await ctx.type('gudang', 'demo1234')
    await ctx.submit()
    await settle(() => expect(ctx.path()).toBe('/dashboard'))
    // The first screen is removed so that the second one mounts with fresh fields, while router,
    // store and storage carry over. The logout then runs while the server still answers.
    ctx.wrapper.unmount()

    await logout()
    online = false
    await ctx.router.push('/login')
    const wrapper = mount(defineComponent({ template: '<router-view />' }), { global: { plugins: [ctx.router, ctx.pinia] } })
    await flushPromises()
    await wrapper.find('[data-test=login-username] input').setValue('gudang')
    await wrapper.find('[data-test=login-password] input').setValue('other-password')
    await wrapper.find('[data-test=login-submit]').trigger('click')
    await settle(() => expect(wrapper.findAll('[data-test=login-errors] li').map((l) => l.text())).toEqual(['Server Error']))
    // No token here means that the logout ended the first session and the wrong password did not
    // open another.
    expect(ctx.session.apiToken).toBeNull()

    // Only the password changes; the username typed before is still in the field.
    await wrapper.find('[data-test=login-password] input').setValue('demo1234')
    await wrapper.find('[data-test=login-submit]').trigger('click')
    await settle(() => expect(ctx.router.currentRoute.value.path).toBe('/dashboard'))
    // The server is unreachable by now, so this token can only come from what the first login left
    // on the device.
    expect(ctx.session.apiToken).toMatchObject({ token: 'tok-1' })
    wrapper.unmount()
  })

  it('a full storage during login is shown on the login screen', async () => {
    // The storage is limited to a capacity of 120, too little for the login to be saved, although
    // the server accepts it.
    const { wrapper, type, submit, path, http, errors, session } = await openLogin({ capacity: 120 })
    http.on('POST', '/api/login', () => reply(200, sessionRecord()))
    await type('kasir', 'demo1234')
    await submit()
    await settle(() => expect(errors()).toEqual([expect.stringContaining('Penyimpanan perangkat penuh')]))
    expect(path()).toBe('/login')
    // A login that could not be stored must not stay open in memory either.
    expect(session.apiToken).toBeNull()
    wrapper.unmount()
  })
})
