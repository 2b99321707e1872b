import type { Product } from '@/core'

interface Row {
  li: HTMLLIElement
  name: Text
  code: Text
  product: Product | null
  highlighted: boolean
}

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * The search box's result rows, written straight into the list element. Every keystroke
 * redraws them within a frame on a slow phone, so each row is kept by its position: a row
 * whose product changed gets the new name and code written into its text, one whose
 * highlight changed gets its class and state, and nothing else is touched (a rendering
 * library compared and rewrote the rows' every attribute each time).
 *
 * A row is `<li class="till-search-result" data-index role="option" aria-selected>` with the
 * name and the barcode. Rows past the results leave the list but are kept for the next ones
 * (the list empties each time it closes, and fills again at the next keystroke).
 */
export class ResultRows {
  private readonly rows: Row[] = []
  /** Rows taken out of the list, the one last at the top taken first. */
  private readonly spare: Row[] = []

  constructor(readonly list: HTMLElement) {}

  draw(products: readonly Product[], highlighted: number): void {
    const rows = this.rows
    for (let i = 0; i < products.length; i++) {
      const p = products[i]
      const row = rows[i] ?? this.add(i)
      if (row.product !== p) {
        row.product = p
        const name = shown(p.name)
        const code = shown(p.barcode)
        if (row.name.data !== name) row.name.data = name
        if (row.code.data !== code) row.code.data = code
      }
      const on = i === highlighted
      if (row.highlighted !== on) {
        row.highlighted = on
        row.li.classList.toggle('highlighted', on)
        row.li.setAttribute('aria-selected', String(on))
      }
    }
    while (rows.length > products.length) {
      const row = rows.pop() as Row
      row.li.remove()
      // Its text is checked again when it comes back: the product may have changed meanwhile.
      row.product = null
      this.spare.push(row)
    }
  }

  private add(i: number): Row {
    const kept = this.spare.pop()
    if (kept) {
      if (kept.li.dataset.index !== String(i)) kept.li.dataset.index = String(i)
      this.list.append(kept.li)
      this.rows.push(kept)
      return kept
    }
    const li = document.createElement('li')
    li.className = 'till-search-result'
    li.dataset.index = String(i)
    li.setAttribute('role', 'option')
    li.setAttribute('aria-selected', 'false')
    const name = document.createElement('span')
    name.className = 'till-result-name'
    const code = document.createElement('b')
    code.className = 'till-result-barcode'
    const row: Row = { li, name: name.appendChild(document.createTextNode('')), code: code.appendChild(document.createTextNode('')), product: null, highlighted: false }
    li.append(name, code)
    this.list.append(li)
    this.rows.push(row)
    return row
  }
}
