/*
 * Follows the purchase cart through its life on the device: filled, saved under a key made of
 * store id and user id, restored, and removed when emptied or at logout. The long test is one
 * sequence on a single storage, so each step relies on what the previous one left there. Changes
 * to the cart are checked in storage only after `nextTick`, whereas a change of user shows in
 * `carts` at once.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { reply } from '@/platform/http'
import { logout } from './logout'
import { setupSession, storeRecord, user } from './testing'

describe('the purchase cart on the device', () => {
  it('addToCart goes to the purchase cart', () => {
    const { purchaseCart } = setupSession()
    purchaseCart.addToCart([{ id: 5, plu: 'P', cogs: 100, carton_into_piece: 0, box_into_piece: 12 }])
    purchaseCart.addToCart([{ id: 5, plu: 'P', cogs: 100 }])
    // The carton size is 0, so the line is in boxes: 12 pieces at 100 make 1200. The second call
    // has the same product and raises the quantity to 2 instead of adding a line.
    expect(purchaseCart.carts).toEqual([expect.objectContaining({ product_id: 5, unit: 'box', buy_price: 1200, quantity: 2 })])
  })

  it('survives a reload per store and user, and goes at checkout and at logout', async () => {
    const { session, purchaseCart, storage, http, pinia } = setupSession()
    http.on('POST', '/api/logout', () => reply(200, { message: 'ok' }))
    session.setStore(storeRecord({ id: 1 }))
    session.setUser(user({ id: 7 }))
    purchaseCart.addToCart([{ id: 5, plu: 'P', cogs: 100, box_into_piece: 12 }])
    await nextTick()
    expect(JSON.parse(storage.get('purchase_cart:1:7')!)).toEqual([expect.objectContaining({ product_id: 5, quantity: 1 })])
    // Changes the line in place, without a store method, to show that such an edit is saved too.
    purchaseCart.carts[0].quantity = 4
    await nextTick()
    expect(JSON.parse(storage.get('purchase_cart:1:7')!)[0].quantity).toBe(4)

    // another user on the same device sees his own cart, and the first one's comes back with him
    session.setUser(user({ id: 8 }))
    expect(purchaseCart.carts).toEqual([])
    session.setUser(user({ id: 7 }))
    expect(purchaseCart.carts).toEqual([expect.objectContaining({ product_id: 5, quantity: 4 })])

    // a reload: a new state store on the same storage, the session restored
    const reloaded = setupSession({ storage, http })
    void pinia
    reloaded.session.setStore(storeRecord({ id: 1 }))
    reloaded.session.setUser(user({ id: 7 }))
    expect(reloaded.purchaseCart.carts).toEqual([expect.objectContaining({ product_id: 5, quantity: 4 })])

    // checked out: the emptied cart leaves nothing behind
    reloaded.purchaseCart.carts.splice(0, 1)
    // The key is removed, not left holding an empty list.
    await nextTick()
    expect(storage.get('purchase_cart:1:7')).toBeNull()

    // Fills the cart again, so that logout has both a list and a saved copy to clear.
    reloaded.purchaseCart.addToCart([{ id: 6, plu: 'Q', cogs: 100 }])
    await nextTick()
    await logout()
    await nextTick()
    expect(reloaded.purchaseCart.carts).toEqual([])
    expect(storage.get('purchase_cart:1:7')).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['lines without a product', '[{"name":"X"}]'],
  ])('a saved cart that is %s reads as an empty cart', (_name, raw) => {
    const { session, purchaseCart, storage } = setupSession()
    // Saved before the store and user are set, since those two ids select the key that is read.
    storage.set('purchase_cart:1:7', raw)
    session.setStore(storeRecord({ id: 1 }))
    session.setUser(user({ id: 7 }))
    expect(purchaseCart.carts).toEqual([])
  })
})
