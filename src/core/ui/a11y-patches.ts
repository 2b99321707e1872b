// What the controls library leaves out for assistive technology, added in one place as its
// parts appear, so that no screen has to remember it: a level on the card headings it marks as
// headings, names on the plus and minus buttons of its number fields, and a keyboard stop on a
// scrolling region that holds nothing focusable (otherwise a keyboard user cannot scroll it).

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]'

/** Adds what is missing under `root` (and on it); returns how many elements it changed. */
export function patchAccessibility(root: ParentNode): number {
  let changed = 0
  for (const el of root.querySelectorAll<HTMLElement>('[role="heading"]:not([aria-level])')) {
    el.setAttribute('aria-level', '2')
    changed++
  }
  for (const field of root.querySelectorAll<HTMLElement>('.n-input-number')) {
    const buttons = field.querySelectorAll<HTMLElement>('.n-input__suffix > .n-button, .n-input__prefix > .n-button')
    buttons.forEach((b, i) => {
      if (b.hasAttribute('aria-label')) return
      // the library draws minus before plus
      b.setAttribute('aria-label', i === buttons.length - 1 ? 'Tambah' : 'Kurangi')
      changed++
    })
  }
  for (const region of root.querySelectorAll<HTMLElement>('.n-scrollbar-container:not([tabindex])')) {
    if (region.querySelector(FOCUSABLE)) continue
    region.setAttribute('tabindex', '0')
    changed++
  }
  return changed
}

/** Keeps `patchAccessibility` applied to the document as screens change; returns a stop function. */
export function watchAccessibility(doc: Document = document): () => void {
  let queued = false
  const run = () => {
    queued = false
    patchAccessibility(doc)
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true })
  run()
  return () => observer.disconnect()
}
