import { createLatestReply, money, parseDate, type ApiResult, type Product } from '@/core'

/** One recorded change of a product's cost or selling prices. */
export interface PriceHistoryEntry {
  created_at: string
  cogs: number
  piece_price: number
  box_price: number
  carton_price: number
  [field: string]: unknown
}

/** What the history window shows. */
export interface HistoryView {
  /** `popupActivo` */
  open: boolean
  product: Product | null
  histories: PriceHistoryEntry[]
  loading: boolean
}

export interface PriceHistoryDeps {
  get(path: string): Promise<ApiResult<unknown>>
  /** Called with the new view whenever it changes. */
  changed(view: HistoryView): void
  refused(result: { status?: number; body?: unknown }): void
}

const isEntry = (e: unknown): e is PriceHistoryEntry => !!e && typeof e === 'object' && 'created_at' in e

/**
 * The history window of the cost-price list. Opening it for a product empties it at once and
 * asks that product's history; only the reply to the latest opening is shown, so a slow reply
 * for the previous product never lands under another product's name. A failure says so and
 * leaves the window empty rather than showing someone else's prices.
 */
export function createPriceHistory(deps: PriceHistoryDeps) {
  const replies = createLatestReply()
  let view: HistoryView = { open: false, product: null, histories: [], loading: false }
  const set = (next: Partial<HistoryView>) => {
    view = { ...view, ...next }
    deps.changed(view)
  }

  async function show(product: Product): Promise<void> {
    set({ open: true, product, histories: [], loading: true })
    const res = await replies.track(deps.get(`/price-history/${product.id}`))
    if (res.stale || !view.open || view.product?.id !== product.id) return
    if (res.value.ok && Array.isArray(res.value.data)) {
      set({ histories: res.value.data.filter(isEntry), loading: false })
    } else {
      set({ loading: false })
      deps.refused(res.value.ok ? { status: 200, body: { message: 'Balasan server tidak dapat dibaca' } } : res.value)
    }
  }

  function close(): void {
    // a reply still on its way is for a window that is gone
    replies.next()
    set({ open: false, loading: false })
  }

  return { show, close, view: () => view }
}

/** The cells of one history row, as the window shows them. */
export function historyCells(e: PriceHistoryEntry): { date: string; cogs: string; piece: string; box: string; carton: string } {
  return {
    date: parseDate(e.created_at),
    cogs: ' ' + money(Number(e.cogs) || 0),
    piece: money(Number(e.piece_price) || 0),
    box: money(Number(e.box_price) || 0),
    carton: money(Number(e.carton_price) || 0),
  }
}

/** The margin column: piece price less cost price, in whole rupiah (negative when sold below cost). */
export function pieceMargin(p: Pick<Product, 'piece_price' | 'cogs'>): number {
  return Math.round((Number(p.piece_price) || 0) - (Number(p.cogs) || 0))
}
