import { normalizeUnit, unitFactor, unitPrice, type Unit, type Product, type Notice } from '@/core'
import type { Clock } from '@/platform/clock'

export type PaymentMethod = 'cash' | 'card' | 'transfer'

/** The payment choices in the order the till offers them. */
export const PAYMENT_METHODS: { label: string; value: PaymentMethod }[] = [
  { label: 'Cash', value: 'cash' },
  { label: 'Card', value: 'card' },
  { label: 'Transfer', value: 'transfer' },
]

/** The unit choices of a cart line. */
export const UNITS: Unit[] = ['pcs', 'box', 'carton']

type ProductFields = Pick<
  Product,
  | 'name'
  | 'barcode'
  | 'plu'
  | 'category'
  | 'cogs'
  | 'piece_price'
  | 'box_price'
  | 'carton_price'
  | 'box_into_piece'
  | 'carton_into_piece'
  | 'piece_stock'
>

/**
 * A cart line: the product's fields without `id`, plus the sold quantity. Every other
 * product field travels with the line untouched.
 */
export interface CartLine extends ProductFields {
  [field: string]: unknown
  product_id: number
  quantity: number
  unit: Unit
  price: number
  discount: number
  net_price: number
  quantity_in_pcs: number
  profit: number
}

/** The sale while it is being entered. */
export interface SaleDraft {
  [field: string]: unknown
  payment_method: PaymentMethod
  kode: string
  subtotal: number
  discount: number
  amount: number
  cash_in: number
  change?: number
  cashier_id: number
}

/** Everything the till keeps with the cart. Plain data: a screen may wrap it in `reactive()`. */
export interface CartState {
  lines: CartLine[]
  sale: SaleDraft
  /** The current sale has been saved. */
  submitted: boolean
  /** The hold slot. */
  held: CartLine[]
  /** The text of the search box. */
  searchText: string
  /** When the last search finished (ms) and how many products it found: the pick rule needs both. */
  lastSearchAt: number
  lastSearchCount: number
  /** Grows with every new transaction, so a late reply can tell whether its sale is still current. */
  saleSeq: number
}

/** A fresh sale record with the initial values. */
export function newSaleDraft(cashierId: number): SaleDraft {
  return { payment_method: 'cash', kode: '', subtotal: 0, discount: 0, amount: 0, cash_in: 0, cashier_id: cashierId }
}

/** An empty cart for a cashier. */
export function createCartState(cashierId = 0): CartState {
  return {
    lines: [],
    sale: newSaleDraft(cashierId),
    submitted: false,
    held: [],
    searchText: '',
    lastSearchAt: 0,
    lastSearchCount: 0,
    saleSeq: 0,
  }
}

const num = (v: unknown): number => Number(v) || 0

/** Recomputes a line's derived figures from its price, quantity, unit and cost. */
export function recomputeLine(line: CartLine): CartLine {
  line.net_price = num(line.price) * num(line.quantity) - num(line.discount)
  line.quantity_in_pcs = num(line.quantity) * unitFactor(line, line.unit)
  line.profit = line.net_price - num(line.cogs) * line.quantity_in_pcs
  return line
}

/** A new cart line of one piece of the product. */
export function lineFromProduct(p: Product): CartLine {
  const { id, ...rest } = p
  const line = {
    ...rest,
    product_id: id,
    quantity: 1,
    unit: 'pcs',
    discount: 0,
    price: num(p.piece_price),
  } as unknown as CartLine
  return recomputeLine(line)
}

/** Subtotal and amount of the sale from its lines; each line's `net_price` follows its price × quantity. */
export function applyTotals(state: Pick<CartState, 'lines' | 'sale'>): void {
  let subtotal = 0
  for (const line of state.lines) {
    line.net_price = num(line.price) * num(line.quantity)
    subtotal += line.net_price
  }
  state.sale.subtotal = subtotal
  state.sale.amount = subtotal - num(state.sale.discount)
}

/** The change to show: cash (as a whole number) − amount, or 0 while no cash has been entered. */
export function shownChange(sale: Pick<SaleDraft, 'cash_in' | 'amount'>): number {
  const cash = num(sale.cash_in)
  if (cash === 0) return 0
  return Math.trunc(cash) - num(sale.amount)
}

/** While cash has been entered the sale's `change` field follows it; otherwise it keeps what it held. */
export function applyChange(sale: SaleDraft): number {
  if (num(sale.cash_in) !== 0) sale.change = shownChange(sale)
  return shownChange(sale)
}

export interface CartDeps {
  /** The till's product search (already limited to products on sale). */
  search(text: string): Product[]
  notify(notice: Notice): void
  clock: Pick<Clock, 'now' | 'setTimeout'>
  /** The logged-in cashier's id, read at every new transaction. */
  cashierId(): number
  /** Puts the keyboard focus into the search field. */
  focusSearch?(): void
}

/**
 * What picking a result did: `added` tells whether a line was added (a product priced 0 is
 * refused); `results` is present when the pick only refreshed the results.
 */
export interface PickOutcome {
  added: boolean
  results?: Product[]
}

/** The largest quantity a line takes, in any unit. */
export const MAX_QUANTITY = 99_999

/** What a typed quantity did: refused quantities leave the line as it was. */
export type QuantityOutcome = { ok: true } | { ok: false; reason: string }

/** Why a line cannot take this quantity, or null when it can (0 removes the line). */
export function quantityRefusal(quantity: unknown): string | null {
  const q = Number(quantity)
  if (typeof quantity !== 'number' || !Number.isFinite(q) || !Number.isInteger(q) || q < 0 || q > MAX_QUANTITY) {
    return 'Jumlah harus bilangan bulat 1 sampai ' + MAX_QUANTITY.toLocaleString('de-DE')
  }
  return null
}

/** Below this many characters the till does not search. */
export const MIN_SEARCH_LENGTH = 3
/**
 * A scanner types a whole barcode and its Enter within a few milliseconds; a pick that comes
 * this soon after a search that offered several products is taken for such an Enter and only
 * refreshes the results.
 */
export const PICK_DELAY_MS = 300

const pieceRefused: Notice = {
  title: 'Produk tidak bisa ditambahkan',
  text: 'Harga Produk tidak boleh 0',
  color: 'danger',
  icon: 'error',
}

/** The totals, the cash of a card or transfer payment, and the change, after any change of the cart. */
function refreshTotals(state: CartState): void {
  applyTotals(state)
  if (state.sale.payment_method !== 'cash') state.sale.cash_in = state.sale.amount
  applyChange(state.sale)
}

/** The search, and adding the product picked from its results. */
function createSearchOperations(state: CartState, deps: CartDeps, refresh: () => void) {
  /** Searches for the text and remembers when and how many products were found. */
  function search(text: string): Product[] {
    if (String(text ?? '').length < MIN_SEARCH_LENGTH) {
      state.lastSearchCount = 0
      return []
    }
    const found = deps.search(text)
    state.lastSearchAt = deps.clock.now()
    state.lastSearchCount = found.length
    return found
  }

  /** Adds one piece of the product; refused when it has no piece price. */
  function add(p: Product): boolean {
    if (num(p.piece_price) === 0) {
      deps.notify({ ...pieceRefused })
      return false
    }
    const same = state.lines.find((l) => l.product_id === p.id && l.unit === 'pcs')
    if (same) {
      same.quantity = num(same.quantity) + 1
      recomputeLine(same)
    } else {
      state.lines.push(lineFromProduct(p))
    }
    state.searchText = ''
    refresh()
    return true
  }

  /** The pick rule: tells a scanner's quick Enter from the cashier's deliberate one. */
  function pick(p: Product, text: string = state.searchText): PickOutcome {
    if (state.lastSearchCount === 1 || deps.clock.now() - state.lastSearchAt > PICK_DELAY_MS) {
      return { added: add(p) }
    }
    return { added: false, results: search(text) }
  }

  return { search, add, pick }
}

/** The lines: their quantity and their unit. */
function createLineOperations(state: CartState, deps: CartDeps, refresh: () => void) {
  /**
   * A new quantity typed or stepped in a line; 0 removes the line. A quantity that is not a
   * whole number from 1 to MAX_QUANTITY (a fraction, a negative number, a scanned barcode) is
   * refused: the line keeps its quantity and the reason is returned for the field to show.
   * An empty field (the cashier is still typing) is ignored.
   */
  function setQuantity(line: CartLine, quantity: number | null | undefined): QuantityOutcome {
    if (quantity === null || quantity === undefined) return { ok: true }
    const refused = quantityRefusal(quantity)
    if (refused) return { ok: false, reason: refused }
    const q = Number(quantity)
    if (q === 0) {
      const i = state.lines.indexOf(line)
      if (i >= 0) state.lines.splice(i, 1)
    } else {
      line.quantity = q
      recomputeLine(line)
    }
    refresh()
    return { ok: true }
  }

  /** The next unit of the line that can be sold (pcs → box → carton → pcs), or null when there is none. */
  function nextUnit(line: CartLine): Unit | null {
    const at = UNITS.indexOf(normalizeUnit(line.unit))
    for (let step = 1; step < UNITS.length; step++) {
      const u = UNITS[(at + step) % UNITS.length]
      if (unitPrice(line, u) > 0 && unitFactor(line, u) > 0) return u
    }
    return null
  }

  /** Moves the last line to its next sellable unit; false when there is no line or no other unit. */
  function cycleLastUnit(): boolean {
    const line = state.lines[state.lines.length - 1]
    if (!line) return false
    const u = nextUnit(line)
    if (!u) return false
    setUnit(line, u)
    return true
  }

  /**
   * A unit chosen in a line; a unit priced 0, or one holding 0 pieces (which the server refuses
   * and whose stock could not go down), is refused and the line falls back to pieces.
   */
  function setUnit(line: CartLine, unit: string): void {
    const u = normalizeUnit(unit)
    const price = unitPrice(line, u)
    const refusal = price === 0 ? 'Harga tidak boleh 0' : unitFactor(line, u) === 0 ? 'Isi per kemasan tidak boleh 0' : null
    if (refusal) {
      deps.notify({ title: 'Tidak bisa di set ke ' + unit, text: refusal, color: 'danger', icon: 'error' })
      line.unit = 'pcs'
      line.price = num(line.piece_price)
    } else {
      line.unit = u
      line.price = price
    }
    recomputeLine(line)
    refresh()
  }

  return { setQuantity, nextUnit, cycleLastUnit, setUnit }
}

/** The payment: the cash handed over and the payment method. */
function createPaymentOperations(state: CartState, refresh: () => void) {
  function setCash(value: number | null | undefined): void {
    state.sale.cash_in = num(value)
    refresh()
  }

  /** "Uang Pas": the customer hands over exactly the amount to pay. */
  function exactCash(): void {
    setCash(state.sale.amount)
  }

  /**
   * A card or transfer pays exactly the amount, so the cash field follows the total; going
   * back to cash empties it, so that cash has to be counted and typed.
   */
  function setPaymentMethod(method: PaymentMethod): void {
    const was = state.sale.payment_method
    state.sale.payment_method = method
    if (method === 'cash') {
      state.sale.kode = ''
      if (was !== 'cash') setCash(0)
    } else {
      refresh()
    }
  }

  return { setCash, exactCash, setPaymentMethod }
}

/** The transactions: the next customer, a cart on hold, an emptied cart. */
function createTransactionOperations(state: CartState, deps: CartDeps, refresh: () => void) {
  /** Starts the next customer: fresh sale, empty cart, focus on search. */
  function newTransaction(): void {
    state.sale = newSaleDraft(deps.cashierId())
    state.lines = []
    state.submitted = false
    state.saleSeq += 1
    deps.focusSearch?.()
    // The key that started the transaction may still reach the cash field; clear it once more.
    deps.clock.setTimeout(() => {
      state.sale.cash_in = 0
    }, 500)
  }

  /** Puts the cart on hold, or takes the held cart back (dropping the current lines). */
  function holdOrTakeBack(): void {
    if (state.held.length === 0) {
      const lines = state.lines
      newTransaction()
      state.held = lines
    } else {
      const held = state.held
      newTransaction()
      state.lines = held
      state.held = []
      refresh()
    }
  }

  /** Empties the cart of the current sale (after a depot take-out has been reported). */
  function clear(): void {
    state.lines = []
    refresh()
  }

  return { newTransaction, holdOrTakeBack, clear }
}

/** The cart's operations over a state object (which may be a Vue reactive proxy). */
export function createCart(state: CartState, deps: CartDeps) {
  const refresh = (): void => refreshTotals(state)
  return {
    state,
    ...createSearchOperations(state, deps, refresh),
    ...createLineOperations(state, deps, refresh),
    ...createPaymentOperations(state, refresh),
    ...createTransactionOperations(state, deps, refresh),
    refresh,
    /** The change as the screen shows it (no side effect, safe in a computed). */
    change: (): number => shownChange(state.sale),
  }
}

export type Cart = ReturnType<typeof createCart>
