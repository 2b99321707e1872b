/*
 * Checks the patches that add missing ARIA attributes and keyboard stops to rendered markup, first
 * as single passes over a fragment and then through the watcher that handles later additions. The
 * fragments mix elements that need a patch with ones that already have a level, a name or a
 * focusable child, because those must be left as they are.
 */
import { describe, expect, it } from 'vitest'
import { patchAccessibility, watchAccessibility } from './a11y-patches'

const html = (s: string) => {
  const div = document.createElement('div')
  div.innerHTML = s
  return div
}

describe('accessibility patches', () => {
  it('gives headings a level, number-field buttons names and an empty scrolling region a keyboard stop', () => {
    const root = html(`
      <div class="n-card-header" role="heading"><div class="n-card-header__main" role="heading">Produk</div></div>
      <h2 role="heading" aria-level="3">kept</h2>
      <div class="n-input-number"><div class="n-input__suffix"><button class="n-button"></button><button class="n-button"></button></div></div>
      <div class="n-scrollbar-container"><p>rows</p></div>
      <div class="n-scrollbar-container" id="has"><button>x</button></div>`)
    // Five changes: two headings without a level, two unnamed buttons and one scrolling region
    // with nothing focusable inside. The h2 with its own level and the region holding a button do
    // not count.
    expect(patchAccessibility(root)).toBe(5)
    expect([...root.querySelectorAll('[role=heading]')].map((e) => e.getAttribute('aria-level'))).toEqual(['2', '2', '3'])
    expect([...root.querySelectorAll('.n-input-number .n-button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Kurangi', 'Tambah'])
    expect(root.querySelector('.n-scrollbar-container')!.getAttribute('tabindex')).toBe('0')
    expect(root.querySelector('#has')!.hasAttribute('tabindex')).toBe(false)
    // A second pass finds nothing left to do, so patching the same tree repeatedly is harmless.
    expect(patchAccessibility(root)).toBe(0)
  })

  it('names row checkboxes and fields by what a sighted user reads beside them', () => {
    // The id "nothing" matches no element, so those checkboxes have no usable name and get one.
    // "own" does exist, so that reference is kept even though its span is empty.
    const root = html(`
      <table><thead><tr><th class="n-data-table-th--selection"><div role="checkbox" aria-labelledby="nothing"></div></th></tr></thead>
      <tbody><tr><td class="n-data-table-td--selection"><div role="checkbox" aria-labelledby="nothing"></div></td><td>KOPI KAPAL API</td></tr></tbody></table>
      <label><div role="checkbox" aria-labelledby="own" id="kept"></div><span id="own"></span></label>
      <div class="n-form-item"><label class="n-form-item-label"><span class="n-form-item-label__text">Nama Supplier *</span></label>
        <div class="n-input"><input id="a"></div></div>
      <label>Catatan</label><div class="n-input"><textarea id="b"></textarea></div>
      <div class="n-select"><div class="n-base-selection"><div class="n-base-selection-placeholder">Pilih Kasir</div><input class="n-base-selection-input" id="c"></div></div>
      <label for="d">Kode</label><input id="d">`)
    document.body.appendChild(root)
    patchAccessibility(root)
    // The header box stands for all rows; a row box takes its name from the text of the cell
    // beside it.
    expect([...root.querySelectorAll('[role=checkbox]')].map((b) => b.getAttribute('aria-label'))).toEqual(['Pilih semua baris', 'Pilih KOPI KAPAL API', null])
    expect(root.querySelector('#kept')!.getAttribute('aria-labelledby')).toBe('own')
    // Each field finds its name elsewhere: the form item's label with the trailing ' *' removed,
    // the label just before it, or the placeholder of the select. The last is already tied to its
    // label by `for`, so it gets no aria-label.
    expect(['a', 'b', 'c', 'd'].map((id) => root.querySelector('#' + id)!.getAttribute('aria-label'))).toEqual(['Nama Supplier', 'Catatan', 'Pilih Kasir', null])
    root.remove()
  })

  it('patches what appears later', async () => {
    // Started before the heading exists, so only the watcher can be what patches it.
    const stop = watchAccessibility(document)
    const late = html('<div role="heading">Nanti</div>')
    document.body.appendChild(late)
    // Gives the watcher one turn of the event loop to notice the new element.
    await new Promise((r) => setTimeout(r, 0))
    expect(late.firstElementChild!.getAttribute('aria-level')).toBe('2')
    // Stopped before the cleanup, so no watcher stays active on the shared document.
    stop()
    late.remove()
  })
})
