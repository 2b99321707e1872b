// A device upgraded in place keeps what the earlier release stored: the values below are
// written literally as that release wrote them (one state store for everything, '' for
// logged out), and the split stores must read each of them back.
import { describe, expect, it } from 'vitest'
import { FakeColorScheme } from '@/platform/color-scheme'
import { followColorScheme } from '@/core/layout/color-scheme'
import { readStoredTheme } from '@/core/layout/theme-colors'
import { setupSession } from '@/core/session/testing'
import { restoreSession } from './startup'

/**
 * The keys are spelled out instead of imported, so renaming a key constant breaks this test, as it
 * would lose data on a device. The 1 and 7 in the cart key match the store and user ids inside
 * `auth`. Theme and colour both differ from THEME_DEFAULTS, so defaults cannot pass for values
 * read back.
 */
const STORED = {
  auth:
    '{"token":{"token":"tok-lama","expires_at":"2030-01-01T00:00:00.000Z"},' +
    '"user":{"id":7,"name":"Sari Gudang","username":"sari","phone":"","avatar":"","roles":["admin","gudang"],"store_id":1},' +
    '"store":{"id":1,"name":"Toko Demo","address":"Jl. Merdeka 1","subdistrict":"Coblong","city":"Bandung","province":"Jawa Barat","type":"internal","depo_id":1,"verified":true}}',
  'purchase_cart:1:7': '[{"plu":"8991002101234","name":"KOPI SACHET","cogs":1200,"box_into_piece":10,"quantity":3,"product_id":5,"unit":"box","buy_price":12000}]',
  product_category: '[{"id":1,"title":"MINUMAN"},{"id":2,"title":"MAKANAN"}]',
  theme: 'light',
  themeColor: '#36bea6',
}

describe('what an earlier release stored on the device', () => {
  it('is read back whole: the session, its purchase cart, the categories and the theme', async () => {
    const { session, purchaseCart, categoryStore, themeStore, storage } = setupSession({ online: false })
    // Written after the stores exist, so what they show later was loaded by the calls below and
    // not at creation.
    for (const [key, value] of Object.entries(STORED)) storage.set(key, value)

    // Being offline keeps server replies out: the values checked next can come only from the
    // device.
    await expect(restoreSession({ session, categories: categoryStore }, { goTo: () => {} })).resolves.toBe('offline')
    expect(session.api_token).toEqual({ token: 'tok-lama', expires_at: '2030-01-01T00:00:00.000Z' })
    expect(session.user).toMatchObject({ id: 7, name: 'Sari Gudang', roles: ['admin', 'gudang'] })
    expect(session.store).toMatchObject({ id: 1, name: 'Toko Demo', type: 'internal' })
    // Only the listed fields are compared, so a cart line may carry more than the stored one did.
    expect(purchaseCart.carts).toEqual([expect.objectContaining({ product_id: 5, plu: '8991002101234', quantity: 3, unit: 'box', buy_price: 12000 })])
    expect(categoryStore.product_categories.map((c) => c.title)).toEqual(['MINUMAN', 'MAKANAN'])

    // The theme store starts at 'dark' and reads no storage itself; this call brings the stored
    // 'light' into it. The colour is checked through readStoredTheme instead.
    followColorScheme(themeStore, storage, new FakeColorScheme(false))
    expect([themeStore.theme, readStoredTheme(storage).themeColor]).toEqual(['light', '#36bea6'])
    // nothing was rewritten on the way
    for (const [key, value] of Object.entries(STORED)) expect(storage.get(key)).toBe(value)
  })
})
