/*
 * Runs useSuppliers and useUsers against a faked HTTP server, with an effect scope standing in for
 * each screen. Running the composable in a scope ties its subscription to that scope, and stopping
 * the scope ends it as closing a screen would. The lists behind the composables are shared by the
 * whole module, so what one scope loaded is there for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setupSession } from '@/core/session/testing'
import { refreshSuppliers, supplierList, userList, useSuppliers, useUsers } from '.'

// Without this reset, a test could start with the list or the pending request of the one before
// it.
afterEach(() => {
  supplierList.reset()
  userList.reset()
})

describe('the screens reading the supplier list', () => {
  it('all show a saved supplier at once, and a closed screen stops listening', async () => {
    const { http } = setupSession()
    let names = ['PRAVELLO', 'CV MAKMUR']
    // The body is built on each request, so changing names later alters what the next answer
    // holds.
    http.on('GET', '/api/suppliers', () => ({ kind: 'reply', status: 200, body: names.map((name, i) => ({ id: i + 1, name })), format: 'json' }))
    const list = effectScope()
    const form = effectScope()
    const onList = list.run(() => useSuppliers())!
    const onForm = form.run(() => useSuppliers())!
    await flushPromises()
    // two screens opening together asked once
    expect(http.calls('GET', '/api/suppliers')).toHaveLength(1)
    expect(onList.nameOf.value(2)).toBe('CV MAKMUR')
    expect(onForm.options.value).toEqual([
      { label: 'PRAVELLO', value: 1 },
      { label: 'CV MAKMUR', value: 2 },
    ])

    form.stop()
    names = ['PRAVELLO', 'CV MAKMUR JAYA']
    // This asks the server again only because a list is already kept; before a first answer it
    // would do nothing.
    await refreshSuppliers()
    expect(onList.nameOf.value(2)).toBe('CV MAKMUR JAYA')
    // The stopped scope no longer hears the list, so its view keeps the old name.
    expect(onForm.nameOf.value(2)).toBe('CV MAKMUR')
    list.stop()
  })

  it('hands the next screen the kept list before its own answer comes', async () => {
    const { http } = setupSession()
    http.on('GET', '/api/suppliers', [{ id: 1, name: 'PRAVELLO' }])
    const first = effectScope()
    first.run(() => useSuppliers())
    await flushPromises()
    first.stop()
    // This request never settles, so whatever the next view shows must come from the kept list.
    http.on('GET', '/api/suppliers', () => new Promise(() => {}))
    const next = effectScope()
    const view = next.run(() => useSuppliers())!
    expect(view.loaded.value).toBe(true)
    expect(view.nameOf.value(1)).toBe('PRAVELLO')
    expect(http.calls('GET', '/api/suppliers')).toHaveLength(2)
    next.stop()
  })

  it('names an unknown user with empty text', async () => {
    const { http } = setupSession()
    http.on('GET', '/api/users', [{ id: 7, name: 'Sari Kasir', roles: ['kasir'] }])
    const scope = effectScope()
    const { nameOf, users } = scope.run(() => useUsers())!
    expect(nameOf.value(7)).toBe('')
    await flushPromises()
    // Ids are compared as numbers, so "7" finds user 7, while null becomes 0 and matches no one
    // here.
    expect([nameOf.value(7), nameOf.value('7'), nameOf.value(8), nameOf.value(null)]).toEqual(['Sari Kasir', 'Sari Kasir', '', ''])
    expect(users.value[0].roles).toEqual(['kasir'])
    scope.stop()
  })
})
