import { shallowReactive } from 'vue'
import type { Product } from '@/core'
import { MIN_SEARCH_LENGTH, type Cart, type CartState } from '@/pos/cart'
import { mergeResults, onSale } from '@/product-cache'
import { createSearchBox, createSearchBoxState } from './search-box'
import type { TillDeps } from './till-types'

/** At most this many results are offered in the search box. */
export const RESULT_LIMIT = 20

/** The till's search on the device: the products on sale, at most a full list. */
export const searchOnSale = (deps: TillDeps) => (text: string) => deps.cache.getSearchData().search(text, { limit: RESULT_LIMIT, where: onSale })

/** The codes a product answers to exactly: each of its barcodes (a field may hold several) and its PLU. */
function codesOf(p: Product): string[] {
  const codes = String(p.barcode ?? '')
    .split(',')
    .map((c) => c.trim())
  if (p.plu !== undefined && p.plu !== null) codes.push(String(p.plu).trim())
  return codes.filter((c) => c !== '')
}

/**
 * The till's search box over the cart: what the device finds, widened by the server's search
 * while the device's copy is incomplete, suggestions for a text that found nothing, and the
 * notice for a code that was not found.
 */
export function createTillSearch(deps: TillDeps, state: CartState, cart: Cart, focusSearchField: () => void) {
  /**
   * Never blind while the first download runs: a search that finds fewer than a full list on
   * the device also asks the server, and what the device lacks is added after its own.
   */
  async function widen(text: string, shown: Product[]): Promise<Product[] | null> {
    const { cache } = deps
    if (shown.length >= RESULT_LIMIT || String(text ?? '').length < MIN_SEARCH_LENGTH) return null
    if (!cache.searchServer || !cache.isIncomplete?.() || !deps.network.isOnline()) return null
    const remote = (await cache.searchServer(text, RESULT_LIMIT)).filter(onSale)
    const merged = mergeResults(shown, remote, text, RESULT_LIMIT)
    if (merged.length === shown.length && merged.every((p, i) => p === shown[i])) return null
    // The pick rule counts what the cashier was offered: one product found only on the server
    // is taken with Enter like one found here.
    if (state.searchText === text) state.lastSearchCount = merged.length
    return merged
  }
  /** A text that found nothing: the products on sale it may have meant (the pick rule counts them as offered). */
  const suggest = (text: string): Product[] => {
    if (String(text ?? '').length < MIN_SEARCH_LENGTH) return []
    const offered = deps.cache.getSearchData().suggest?.(text, { limit: RESULT_LIMIT, where: onSale }) ?? []
    if (state.searchText === text) state.lastSearchCount = offered.length
    return offered
  }

  /**
   * Enter found nothing for the text in the search field. A code that names a product the
   * search keeps out says why, so that a wrong code is told from a stock figure to correct.
   */
  function missed(text: string): void {
    const code = text.trim()
    const exact = deps.cache.getArrayData().find((p) => codesOf(p).includes(code))
    let notice: string
    if (exact && !exact.is_active) notice = 'Produk tidak aktif: ' + String(exact.name ?? code)
    else if (exact && !((Number(exact.piece_stock) || 0) > 0)) notice = 'Stok habis: ' + String(exact.name ?? code)
    else notice = 'Produk tidak ditemukan: ' + code
    deps.notify({ title: 'Perhatian', text: notice, color: 'danger', icon: 'error', short: true })
    deps.sound?.miss()
  }

  const box = createSearchBox(shallowReactive(createSearchBoxState()), { text: state, search: cart.search, pick: cart.pick, widen, miss: (t) => missed(t), suggest })

  /** A code caught in another field goes to the search as if it had been scanned there. */
  function scanIntoSearch(code: string): void {
    focusSearchField()
    box.input(code)
    box.keydown('Enter')
    box.keydown('Enter')
  }

  return { box, scanIntoSearch }
}
