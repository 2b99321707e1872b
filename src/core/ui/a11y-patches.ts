// What the controls library leaves out for assistive technology, added in one place as its
// parts appear, so that no screen has to remember it: a level on the card headings it marks as
// headings, names on the plus and minus buttons of its number fields, a keyboard stop on a
// scrolling region that holds nothing focusable (otherwise a keyboard user cannot scroll it),
// names on the row checkboxes of its tables, and on a field without a label the name the user
// reads beside it: its form item's label, a label just before it, or its placeholder.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]'

/** The elements under `root` that match, `root` itself first when it does. */
function all<E extends Element = HTMLElement>(root: ParentNode, selector: string): E[] {
  const self = root instanceof Element && root.matches(selector) ? [root as unknown as E] : []
  return [...self, ...root.querySelectorAll<E & Element>(selector)] as E[]
}

/** Adds what is missing under `root` (and on it); returns how many elements it changed. */
export function patchAccessibility(root: ParentNode): number {
  let changed = 0
  for (const el of all(root, '[role="heading"]:not([aria-level])')) {
    el.setAttribute('aria-level', '2')
    changed++
  }
  for (const field of all(root, '.n-input-number')) {
    const buttons = field.querySelectorAll<HTMLElement>('.n-input__suffix > .n-button, .n-input__prefix > .n-button')
    buttons.forEach((b, i) => {
      if (b.hasAttribute('aria-label')) return
      // the library draws minus before plus
      b.setAttribute('aria-label', i === buttons.length - 1 ? 'Tambah' : 'Kurangi')
      changed++
    })
  }
  for (const region of all(root, '.n-scrollbar-container:not([tabindex])')) {
    if (region.querySelector(FOCUSABLE)) continue
    region.setAttribute('tabindex', '0')
    changed++
  }
  // only the tables' selection boxes: other checkboxes carry their own label text
  for (const box of all(root, '.n-data-table-td--selection [role="checkbox"]:not([aria-label]), .n-data-table-th--selection [role="checkbox"]:not([aria-label])')) {
    if (nameOf(box)) continue
    const row = box.closest('tr')
    const head = !!box.closest('thead')
    const cells = row ? [...row.querySelectorAll('td, th')].map((c) => (c.textContent ?? '').trim()).filter(Boolean) : []
    box.removeAttribute('aria-labelledby')
    box.setAttribute('aria-label', head ? 'Pilih semua baris' : cells.length ? 'Pilih ' + cells[0].slice(0, 60) : 'Pilih baris')
    changed++
  }
  for (const field of all(root, 'input:not([type="hidden"]):not([aria-label]):not([aria-labelledby]), textarea:not([aria-label]):not([aria-labelledby])')) {
    if ((field as HTMLInputElement).labels?.length || field.closest('label')) continue
    const name = visibleLabelOf(field)
    if (!name) continue
    field.setAttribute('aria-label', name)
    changed++
  }
  return changed
}

const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

/** The name an element already has from aria-labelledby (only ids that exist and hold text count). */
function nameOf(el: HTMLElement): string {
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.map((id) => textOf(el.ownerDocument.getElementById(id))).join(' ').trim()
}

/** The text a sighted user reads as a field's label. */
function visibleLabelOf(field: HTMLElement): string {
  const item = field.closest('.n-form-item')
  const fromItem = textOf(item?.querySelector('.n-form-item-label__text, .n-form-item-label'))
  if (fromItem) return fromItem.replace(/\s*\*$/, '')
  // the control's outermost wrapper, and a label or heading right before it
  const control = field.closest('.n-input, .n-select, .n-base-selection, .n-input-number, .n-date-picker, .n-auto-complete') ?? field
  const outer = control.closest('.n-select, .n-input-number, .n-date-picker, .n-auto-complete') ?? control
  const before = outer.previousElementSibling
  if (before && /^(LABEL|DT|SPAN|B|STRONG|DIV)$/.test(before.tagName) && textOf(before).length <= 60 && !before.querySelector('input, textarea, button')) {
    const t = textOf(before)
    if (t) return t
  }
  const placeholder = field.getAttribute('placeholder') || textOf(outer.querySelector('.n-base-selection-placeholder, .n-input__placeholder'))
  return placeholder ?? ''
}

/**
 * A filterable list (the library's select with a search field) takes typing as soon as it has
 * the focus: the first letter opens it and becomes the start of the search, instead of being
 * lost until Enter opens it.
 */
export function typeToFilter(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1 || e.key === ' ') return
  const target = e.target as HTMLElement | null
  if (!target?.classList?.contains('n-base-selection-label')) return
  const input = target.querySelector<HTMLInputElement>('input.n-base-selection-input')
  if (!input || input.disabled) return
  e.preventDefault()
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }))
  const typed = e.key
  // the select moves the focus into its search field once it has opened
  requestAnimationFrame(() => {
    input.value += typed
    input.dispatchEvent(new Event('input', { bubbles: true }))
  })
}

/** Keeps `patchAccessibility` applied to the document as screens change; returns a stop function. */
export function watchAccessibility(doc: Document = document): () => void {
  doc.addEventListener('keydown', typeToFilter, true)
  let queued = false
  // only what was added since the last look is patched: a screen that redraws often (a table
  // filling while products download) must not pay for the whole page at each redraw
  let added = new Set<Element>()
  const run = () => {
    queued = false
    const batch = added
    added = new Set()
    for (const el of batch) if (el.isConnected) patchAccessibility(el.parentElement ?? el)
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) added.add(n as Element)
    if (queued || added.size === 0) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true })
  patchAccessibility(doc)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', typeToFilter, true)
  }
}
