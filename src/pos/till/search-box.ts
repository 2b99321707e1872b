import type { Product } from '@/core'
import type { PickOutcome } from '@/pos/cart'

/** What the search box shows besides its text (which the cart keeps). */
export interface SearchBoxState {
  results: Product[]
  /** Position of the highlighted result, -1 for none. */
  highlighted: number
  open: boolean
  /** The product taken with Enter or Tab, which the next Enter submits. */
  taken: Product | null
  /**
   * Grows each time the field's text should be selected (a product taken, a code not found),
   * so that the next scan replaces the text instead of being appended to it.
   */
  selectSeq: number
  /** The results are suggestions: the text itself found nothing. */
  suggested: boolean
}

export function createSearchBoxState(): SearchBoxState {
  return { results: [], highlighted: -1, open: false, taken: null, selectSeq: 0, suggested: false }
}

export interface SearchBoxDeps {
  /** The search field's text (the cart's search text). */
  text: { searchText: string }
  /** The till's search (remembers time and count for the pick rule). */
  search(text: string): Product[]
  /** The pick rule: adds the product, or refreshes the results. */
  pick(product: Product, text: string): PickOutcome
  /**
   * More results for a text, found later (the server's, while the device's copy is
   * incomplete): the list to show instead, or null to keep what is shown.
   */
  widen?(text: string, shown: Product[]): Promise<Product[] | null>
  /** Enter found nothing to take for this text: the cashier is told. */
  miss?(text: string): void
  /** For a text that found nothing: the products it may have meant (a slip of the keyboard). */
  suggest?(text: string): Product[]
}

/** Shows a list of results, the first highlighted; an empty list closes the box. */
function show(state: SearchBoxState, results: Product[], suggested = false): void {
  state.suggested = suggested && results.length > 0
  state.results = results
  state.open = results.length > 0
  state.highlighted = state.open ? 0 : -1
}

function closeList(state: SearchBoxState): void {
  state.open = false
  state.highlighted = -1
}

/**
 * The wider answers of the searches (the server's). Only the answer to the newest search may
 * change what is shown; the newest one still waiting is kept, to settle with whether it showed more.
 */
function createWidener(state: SearchBoxState, deps: SearchBoxDeps) {
  let asked = 0
  let waiting: { text: string; shown: Promise<boolean> } | null = null
  return {
    widen(text: string): void {
      if (!deps.widen) return
      const seq = ++asked
      // Suggestions are no answer of the text: the server's answers replace them.
      const shown = deps.widen(text, state.suggested ? [] : state.results).then(
        (more) => {
          if (!more || seq !== asked || deps.text.searchText !== text || state.taken) return false
          const highlighted = state.highlighted
          show(state, more)
          if (highlighted > 0 && highlighted < more.length) state.highlighted = highlighted
          return true
        },
        () => false,
      )
      const entry = { text, shown }
      waiting = entry
      void shown.finally(() => {
        if (waiting === entry) waiting = null
      })
    },
    /** The wider answer still awaited for this text (whether it showed more), or null. */
    awaited(text: string): Promise<boolean> | null {
      return waiting && waiting.text === text ? waiting.shown : null
    },
    /** No answer asked for so far may change what is shown. */
    forget(): void {
      asked++
      waiting = null
    },
  }
}

/**
 * Enter with no result highlighted and nothing taken: a text that found nothing. The cashier is
 * told, unless the server may still bring the product, and then only if it does not; the text
 * is selected for the next scan. False for an empty field.
 */
function enterOnMiss(state: SearchBoxState, deps: SearchBoxDeps, widener: ReturnType<typeof createWidener>): boolean {
  if (deps.text.searchText.trim() === '') return false
  const text = deps.text.searchText
  const awaited = widener.awaited(text)
  if (awaited) {
    void awaited.then((more) => {
      if (!more && deps.text.searchText === text) deps.miss?.(text)
    })
  } else {
    deps.miss?.(text)
  }
  state.selectSeq += 1
  return true
}

/** A product taken with Enter or Tab: its name in the field (selected), the next Enter submits it. */
function takeProduct(state: SearchBoxState, deps: SearchBoxDeps, p: Product): void {
  deps.text.searchText = String(p.name ?? '')
  state.taken = p
  closeList(state)
  state.selectSeq += 1
}

/** Submits a product to the pick rule: the box shows what the rule gives back, or closes. */
function submitProduct(state: SearchBoxState, deps: SearchBoxDeps, p: Product): void {
  state.taken = null
  const out = deps.pick(p, deps.text.searchText)
  if (out.results) {
    show(state, out.results)
  } else {
    state.results = []
    closeList(state)
  }
}

/**
 * The search box's behaviour, apart from drawing it. Results are replaced, never changed in
 * place, so the state may be a shallow reactive object.
 */
export function createSearchBox(state: SearchBoxState, deps: SearchBoxDeps) {
  const widener = createWidener(state, deps)
  const close = (): void => closeList(state)

  /** The cashier changed the text. */
  function input(text: string): void {
    deps.text.searchText = text
    state.taken = null
    searchFor(text)
    widener.widen(text)
  }

  /** Shows what the text finds, or else what it may have meant, marked as suggestions. */
  function searchFor(text: string): void {
    const found = deps.search(text)
    if (found.length > 0 || !deps.suggest) return show(state, found)
    show(state, deps.suggest(text), true)
  }

  /** The field got the focus: its current text is searched. */
  function focus(): void {
    searchFor(deps.text.searchText)
    widener.widen(deps.text.searchText)
  }

  const take = (p: Product): void => takeProduct(state, deps, p)
  const submit = (p: Product): void => submitProduct(state, deps, p)

  /** A key went down in the field; true when the box used it (its default is then prevented). */
  function keydown(key: string): boolean {
    const n = state.results.length
    const listed = state.open && n > 0
    switch (key) {
      case 'ArrowDown':
        if (!listed) return false
        state.highlighted = (state.highlighted + 1 + n) % n
        return true
      case 'ArrowUp':
        if (!listed) return false
        state.highlighted = (state.highlighted - 1 + n) % n
        return true
      case 'Enter':
        if (listed && state.highlighted >= 0) {
          take(state.results[state.highlighted])
          return true
        }
        if (state.taken) {
          submit(state.taken)
          return true
        }
        return enterOnMiss(state, deps, widener)
      case 'Tab':
        if (!listed || state.highlighted < 0) return false
        take(state.results[state.highlighted])
        return true
      case 'Escape':
        close()
        state.taken = null
        deps.text.searchText = ''
        return true
      default:
        return false
    }
  }

  /** A result was clicked: submitted at once. */
  function choose(index: number): void {
    const p = state.results[index]
    if (p) submit(p)
  }

  /** The pointer is over a result: it becomes the highlighted one. */
  function hover(index: number): void {
    if (index >= 0 && index < state.results.length) state.highlighted = index
  }

  /** The search text was emptied from outside (hold, a new transaction). */
  function cleared(): void {
    widener.forget()
    deps.text.searchText = ''
    state.taken = null
    state.results = []
    close()
  }

  return { state, input, focus, keydown, choose, hover, close, cleared, text: (): string => deps.text.searchText }
}

export type SearchBox = ReturnType<typeof createSearchBox>
