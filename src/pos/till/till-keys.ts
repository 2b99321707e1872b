import type { Cart, CartState } from '@/pos/cart'
import { createScanDetector } from './scan-burst'
import type { SearchBox } from './search-box'
import { cashFieldShortcut, createKeyReleaseGuard, isTypingTarget, pageShortcut, searchFieldShortcut, withModifier, type TillAction } from './shortcuts'

/** What the keys of the till reach: the sale, the search box, and the till's actions. */
export interface TillKeyTargets {
  state: CartState
  cart: Cart
  box: SearchBox
  run(action: TillAction): void
  scanIntoSearch(code: string): void
}

/** The till's keyboard: the page's shortcuts, and those of the search and the cash field (taken on the key's release). */
export function createTillKeys({ state, cart, box, run, scanIntoSearch }: TillKeyTargets) {
  const searchGuard = createKeyReleaseGuard()
  const cashGuard = createKeyReleaseGuard()
  const cashScans = createScanDetector<number>()

  /** Keys outside the text fields. */
  function onPageKeydown(e: KeyboardEvent): void {
    if (isTypingTarget(e.target)) return
    const action = pageShortcut(e)
    if (!action) return
    e.preventDefault()
    run(action)
  }

  // The search box itself handles the arrows, Enter, Tab and Escape; here only the press is
  // noted. "-" holds only from an empty field: in a name ("coca-cola") it is a letter.
  function onSearchKeydown(e: KeyboardEvent): void {
    if (e.key === '-' && !withModifier(e)) {
      if (state.searchText !== '') return
      e.preventDefault()
    }
    searchGuard.down(e)
  }

  function onSearchKeyup(e: KeyboardEvent): void {
    if (!searchGuard.up(e)) return
    const action = searchFieldShortcut(e)
    if (!action) return
    run(action)
    if (action === 'hold') box.cleared()
  }

  function onCashKeydown(e: KeyboardEvent): void {
    const scan = cashScans.keydown(e.key, e.timeStamp, Number(state.sale.cash_in) || 0)
    if (scan) {
      // a barcode, not cash: the field gets its cash back and the Enter saves nothing
      e.preventDefault()
      cashGuard.reset()
      cart.setCash(scan.before)
      scanIntoSearch(scan.code)
      return
    }
    cashGuard.down(e)
  }

  function onCashKeyup(e: KeyboardEvent): void {
    if (!cashGuard.up(e)) return
    const action = cashFieldShortcut(e, state.submitted)
    if (action) run(action)
  }

  return { onPageKeydown, onSearchKeydown, onSearchKeyup, onCashKeydown, onCashKeyup }
}
