// The product table's switches: one product on or off, every product at once, and giving the
// products back the states they had before the last switch-off of all.
import { shallowRef, type ShallowRef } from 'vue'
import { createLatestReply, notifyFailure, notifySuccess, usePending, type Product } from '@/core'
import { isProduct, type ProductCache } from '@/product-cache'
import { activeBefore, restoreActiveStates, switchAllProducts, updateProduct, type ActiveBefore } from '../api'
import { determineToggle } from './toggle'

/** What the switches work on: the table's rows and the cache behind them. */
export interface SwitchTable {
  cache: ProductCache
  products: ShallowRef<Product[]>
  /** whether the all-products button stands at "on" */
  allActive: ShallowRef<boolean>
  /** a row's entry by id: the table's own, else the cache's */
  byId(id: number): Product | undefined
  /** tells the table that an entry changed */
  touch(): void
  /** the store the switch-off of all products is asked for */
  storeId(): number | null
}

/** The switches of one product table. */
export function createActiveSwitches(t: SwitchTable) {
  const switching = shallowRef<Set<number>>(new Set())
  const allGuard = usePending()
  const activeBeforeReplies = createLatestReply()
  const active_before = shallowRef<ActiveBefore>({ saved: 0, active: 0 })

  /**
   * One product on or off: the row shows the new state at once and the whole record goes to
   * the server; a refusal puts the row (and the cache entry it is) back and says why.
   */
  async function changeSwitch(id: number, value: boolean): Promise<void> {
    const entry = t.byId(id)
    if (!entry || switching.value.has(id)) return
    const before = entry.is_active
    entry.is_active = value
    switching.value = new Set([...switching.value, id])
    t.touch()
    // what was read goes with it: a copy older than the server's is still taken for this one field
    const res = await updateProduct(id, { ...entry, original: { is_active: before } })
    const rest = new Set(switching.value)
    rest.delete(id)
    switching.value = rest
    if (res.ok) {
      t.cache.editProduct(isProduct(res.data) ? res.data : { ...entry })
    } else {
      entry.is_active = before
      const cached = t.cache.getSearchData().find(id)
      if (cached && cached !== entry) cached.is_active = before
      notifyFailure(res)
    }
    t.touch()
  }

  /** All products on or off: the server first; only on its success do the rows and the cache follow. */
  async function toogleAllProduct(): Promise<void> {
    const next = !t.allActive.value
    const res = await allGuard.run(() => switchAllProducts(t.storeId(), next))
    if (!res) return
    if (!res.ok) {
      notifyFailure(res)
      return
    }
    t.allActive.value = next
    for (const p of t.products.value) p.is_active = next
    t.touch()
    t.cache.toggleProduct(0, next)
    if (!next) void loadActiveBefore()
  }

  /** How many products the all-products button would change: the cache's, or the rows' while the cache is empty. */
  function switchCount(next: boolean): number {
    const all = t.cache.getArrayData().length > 0 ? t.cache.getArrayData() : t.products.value
    let n = 0
    for (const p of all) if ((p.is_active === true) !== next) n++
    return n
  }

  /** What the server noted at the last switch-off of all products (nothing to give back: 0, 0). */
  async function loadActiveBefore(): Promise<void> {
    const res = await activeBeforeReplies.track(activeBefore())
    if (res.stale || !res.value.ok) return
    const data = res.value.data
    active_before.value = { saved: Number(data?.saved) || 0, active: Number(data?.active) || 0 }
  }

  /** Gives the products back the states they had before the last switch-off; the cache takes the changed ones. */
  async function restoreActive(): Promise<void> {
    const res = await allGuard.run(() => restoreActiveStates())
    if (!res) return
    if (!res.ok) {
      notifyFailure(res)
      void loadActiveBefore()
      return
    }
    active_before.value = { saved: 0, active: 0 }
    // a switch-off walk still running would turn the given-back products off again as it reaches them
    t.cache.stopToggling()
    const changed = Array.isArray(res.data?.products) ? res.data.products.filter(isProduct) : []
    for (const p of changed) {
      const row = t.byId(p.id)
      if (row) row.is_active = p.is_active
      t.cache.editProduct(p)
    }
    t.allActive.value = determineToggle(t.products.value, true)
    t.touch()
    notifySuccess(`${changed.length.toLocaleString('id-ID')} produk dikembalikan seperti semula`)
  }

  return { switching, allPending: allGuard.pending, active_before, changeSwitch, toogleAllProduct, switchCount, loadActiveBefore, restoreActive }
}
