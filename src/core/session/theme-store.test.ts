/*
 * Exercises the theme and layout stores on the fakes from setupSession: their starting state,
 * their setters and what reaches storage. Each case builds its own stores, while the list of shown
 * notices is shared, so notices are compared by growth and not by total.
 */
import { describe, expect, it } from 'vitest'
import { shownNotices } from '@/core/ui/notify'
import { setupSession } from './testing'

describe('theme and side-menu operations', () => {
  it('start with the theme defaults and the closed side menu', () => {
    const { themeStore, layoutStore, session, purchaseCart, categoryStore } = setupSession()
    expect(themeStore.theme).toBe('dark')
    expect(themeStore.themeColor).toBe('#ab343a')
    expect([layoutStore.isSidebarActive, layoutStore.isSidebarReduced, layoutStore.sidebarWidth, themeStore.customizer, layoutStore.installShow]).toEqual([false, false, 'default', false, false])
    // The other stores start empty too; null is the logged-out value of user, store and token.
    expect([purchaseCart.carts, categoryStore.product_categories, session.user, session.store, session.api_token]).toEqual([[], [], null, null, null])
  })

  it('UPDATE_THEME and UPDATE_THEME_COLOR store their value', () => {
    const { themeStore, storage } = setupSession()
    themeStore.UPDATE_THEME('light')
    themeStore.UPDATE_THEME_COLOR('#36bea6')
    expect([themeStore.theme, themeStore.themeColor]).toEqual(['light', '#36bea6'])
    expect([storage.get('theme'), storage.get('themeColor')]).toEqual(['light', '#36bea6'])
  })

  it('a theme colour that cannot be stored still applies, and the failure is reported', () => {
    const { themeStore, storage } = setupSession({ capacity: 10 })
    // Empties the storage of anything setup wrote, so the refusal comes from the colour entry
    // alone.
    storage.data.clear()
    // Read after setup, because a client id that did not fit would have raised a notice of its
    // own.
    const before = shownNotices.length
    themeStore.UPDATE_THEME_COLOR('#36bea6')
    expect(themeStore.themeColor).toBe('#36bea6')
    expect(shownNotices.length).toBe(before + 1)
  })

  it('side-menu operations, actions and readers', () => {
    const { layoutStore, themeStore } = setupSession()
    layoutStore.TOGGLE_SIDEBAR_ACTIVE(true)
    layoutStore.TOGGLE_REDUCE_SIDEBAR(true)
    layoutStore.updateSidebarWidth('mini')
    // The flag has no setter; isCustomizerActive is computed from it and follows the direct write.
    themeStore.customizer = true
    expect([layoutStore.isSidebarActive, layoutStore.isSidebarReduced, layoutStore.sidebarWidth, themeStore.isCustomizerActive]).toEqual([true, true, 'mini', true])
    layoutStore.UPDATE_SIDEBAR_WIDTH('no-sidebar')
    expect(layoutStore.sidebarWidth).toBe('no-sidebar')
  })
})
