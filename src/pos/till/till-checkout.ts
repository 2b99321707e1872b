import { ref, shallowRef } from 'vue'
import { money } from '@/core'
import type { CartState } from '@/pos/cart'
import type { SaleBody, SaleRecorder } from '@/pos/sale'
import type { TillPrinters } from '@/pos/printing'
import type { TillDeps } from './till-types'

/** Cash above the amount by more than this is asked about before the sale is saved. */
export const CASH_OVER_LIMIT = 1_000_000

/** Saving the current sale (asking first about far too much cash) and printing its receipt. */
export function createTillCheckout(deps: TillDeps, state: CartState, recorder: SaleRecorder, printers: TillPrinters, focusCashField: () => void) {
  /** The body of the last sale saved at this opening (posted or queued), for printing. */
  const lastSale = shallowRef<SaleBody | null>(null)
  const saving = ref(false)
  /** Why the last receipt of the current sale reached no paper; null when it did or none was printed. */
  const printFailure = ref<string | null>(null)
  /** A large-cash question is open: further saves wait for its answer. */
  let confirming = false

  /**
   * Cash far above the amount is nearly always a slip (or a barcode in the cash field): the
   * cashier confirms it first. True when the save may go on.
   */
  async function cashConfirmed(): Promise<boolean> {
    const over = (Number(state.sale.cash_in) || 0) - (Number(state.sale.amount) || 0)
    if (state.submitted || over <= CASH_OVER_LIMIT || !deps.confirm || state.lines.length === 0) return true
    confirming = true
    try {
      return await deps.confirm({
        title: 'Uang Pelanggan terlalu besar?',
        text: `Uang Pelanggan ${money(state.sale.cash_in)} melebihi Total Harga ${money(state.sale.amount)} lebih dari ${money(CASH_OVER_LIMIT)}. Simpan penjualan ini?`,
        yes: 'Ya, Simpan',
        no: 'Batal',
      })
    } finally {
      confirming = false
    }
  }

  async function save(): Promise<void> {
    if (confirming) return
    if (!(await cashConfirmed())) {
      focusCashField()
      return
    }
    const seq = state.saleSeq
    saving.value = true
    try {
      const out = await recorder.save(state)
      if (out.kind === 'posted' || out.kind === 'kept') {
        lastSale.value = out.body
        // The receipt of the current sale shows its number, cost and change as posted.
        if (state.saleSeq === seq) {
          const { invoice_id, change, cogs, profit } = out.body.sale
          Object.assign(state.sale, { invoice_id, change, cogs, profit })
        }
      }
    } finally {
      saving.value = false
    }
  }

  /**
   * Prints the current sale's receipt. A receipt that reaches no paper is said at once, with
   * the reason, and "Cetak Ulang" stays offered until a print of this sale succeeds.
   */
  async function print(): Promise<void> {
    const store = deps.session.store()
    const user = deps.session.user()
    if (!store || !user) return
    const seq = state.saleSeq
    printFailure.value = null
    const out = (await deps.printReceipt({ sale: { ...state.sale }, items: state.lines.map((l) => ({ ...l })), store, user, printers })) as
      | { failure?: string | null }
      | undefined
    const failure = out && typeof out === 'object' ? (out.failure ?? null) : null
    if (state.saleSeq !== seq) return
    printFailure.value = failure
    if (failure) deps.notify({ title: 'Perhatian', text: 'Struk tidak tercetak: ' + failure, color: 'danger', icon: 'error' })
  }

  return { lastSale, saving, printFailure, save, print }
}

export type TillCheckout = ReturnType<typeof createTillCheckout>
