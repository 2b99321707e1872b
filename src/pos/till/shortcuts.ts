// The till's keyboard: which key does what in which place. Plain functions over key names,
// so every table is tested without a browser; the screen only forwards events.

/** What a key asks the till to do. */
export type TillAction = 'new' | 'save' | 'print' | 'focus-cash' | 'hold' | 'exact-cash' | 'next-unit'

/** Function keys whose browser action (help, search, caret browsing...) the till takes over. */
export const SUPPRESSED_KEYS: readonly string[] = ['F1', 'F2', 'F3', 'F4', 'F6', 'F7']

interface KeyLike {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}

/** Ctrl+P, Ctrl+N and friends stay the browser's. */
export const withModifier = (e: KeyLike) => !!(e.ctrlKey || e.metaKey || e.altKey)

// The function keys and "-" do the same in the search field as anywhere else on the till.
const FIELD_KEYS: [string, TillAction][] = [
  ['F1', 'new'],
  ['F2', 'save'],
  ['F3', 'print'],
  ['F4', 'focus-cash'],
  ['F8', 'exact-cash'],
  ['-', 'hold'],
]

const PAGE_KEYS = new Map<string, TillAction>([...FIELD_KEYS, ['n', 'new'], ['p', 'print']])

// F9 works on the line just scanned, so it lives where the scanning happens.
const SEARCH_FIELD_KEYS = new Map<string, TillAction>([...FIELD_KEYS, ['F9', 'next-unit']])

// The cash field's keys besides Enter: letters too, and no F4 (the field has the focus already).
const CASH_FIELD_KEYS = new Map<string, TillAction>([
  ['F1', 'new'],
  ['n', 'new'],
  ['+', 'new'],
  ['F2', 'save'],
  ['-', 'hold'],
  ['F3', 'print'],
  ['p', 'print'],
  ['F8', 'exact-cash'],
])

/** Keys anywhere on the till outside a text field, a choice list or a text area (on key down). */
export function pageShortcut(e: KeyLike): TillAction | null {
  if (withModifier(e)) return null
  return PAGE_KEYS.get(e.key) ?? null
}

/** Keys in the search field (on key up); letters are left to the typing. */
export function searchFieldShortcut(e: KeyLike): TillAction | null {
  if (withModifier(e)) return null
  return SEARCH_FIELD_KEYS.get(e.key) ?? null
}

/** Keys in the cash field (on key up): Enter saves, and once saved prints. */
export function cashFieldShortcut(e: KeyLike, submitted: boolean): TillAction | null {
  if (withModifier(e)) return null
  if (e.key === 'Enter') return submitted ? 'print' : 'save'
  return CASH_FIELD_KEYS.get(e.key) ?? null
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'number', 'tel', 'email', 'password', 'url', 'date', 'datetime-local', 'month', 'time', 'week'])

/** True when the element takes typing: a text field, a choice list or a text area. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null
  if (!el || typeof (el as Element).closest !== 'function') return false
  const tag = el.tagName
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase())
  if (el.isContentEditable) return true
  // Naive UI's choice lists are focusable divs rather than <select>.
  return el.closest('.n-base-selection, [role="combobox"], [role="listbox"]') !== null
}

const suppressed = new WeakSet<object>()

/**
 * Takes the default action away from F1-F4, F6 and F7 everywhere in the application, from the
 * first time the till opens; installed once per window and never removed.
 */
export function suppressFunctionKeys(win: Pick<Window, 'addEventListener'>): void {
  if (suppressed.has(win)) return
  suppressed.add(win)
  win.addEventListener(
    'keydown',
    (e: Event) => {
      if (SUPPRESSED_KEYS.includes((e as KeyboardEvent).key)) e.preventDefault()
    },
    true,
  )
}

/**
 * Field shortcuts act when a key is released, and only for a key that went down in that same
 * field: a page shortcut that moves the focus (say "-" holding the cart and focusing the
 * search field) must not act a second time when its key comes up in the new field.
 */
export function createKeyReleaseGuard() {
  const down = new Set<string>()
  return {
    down(e: KeyLike): void {
      down.add(e.key)
    },
    /** True when this release belongs to a press in the field. */
    up(e: KeyLike): boolean {
      return down.delete(e.key)
    },
    reset(): void {
      down.clear()
    },
  }
}
