import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { ResultRows } from './result-rows'

const product = (id: number, name: string, barcode: string | null) => ({ id, name, barcode }) as unknown as Product

describe('result rows', () => {
  it('keeps each row by its position: only what changed is written, rows past the results go', () => {
    const list = document.createElement('ul')
    const rows = new ResultRows(list)
    const [a, b, c] = [product(1, 'TEH BOTOL', '8990000000011'), product(2, 'KOPI', null), product(3, 'GULA', '8990000000035')]
    rows.draw([a, b, c], 0)
    const read = () =>
      [...list.children].map((li) => [li.getAttribute('data-index'), li.querySelector('.till-result-name')?.textContent, li.querySelector('.till-result-barcode')?.textContent, li.classList.contains('highlighted'), li.getAttribute('aria-selected')])
    expect(read()).toEqual([
      ['0', 'TEH BOTOL', '8990000000011', true, 'true'],
      ['1', 'KOPI', '', false, 'false'],
      ['2', 'GULA', '8990000000035', false, 'false'],
    ])
    const [first, second, third] = [...list.children]
    const untouched = first.querySelector('.till-result-name')?.firstChild
    rows.draw([a, c], 1)
    expect(read()).toEqual([
      ['0', 'TEH BOTOL', '8990000000011', false, 'false'],
      ['1', 'GULA', '8990000000035', true, 'true'],
    ])
    // The same elements and text nodes, written in place (compared by identity: toEqual would
    // take any element of the same content).
    const same = (els: Element[]) => expect([...list.children].map((el) => els.indexOf(el))).toEqual(els.map((_, i) => i))
    same([first, second])
    expect(first.querySelector('.till-result-name')?.firstChild).toBe(untouched)
    rows.draw([], -1)
    expect(list.children).toHaveLength(0)
    rows.draw([b], 0)
    expect(read()).toEqual([['0', 'KOPI', '', true, 'true']])
    // Rows taken out come back, in their order, with their text and highlight made right.
    rows.draw([], -1)
    rows.draw([c, b, a], 2)
    expect(read()).toEqual([
      ['0', 'GULA', '8990000000035', false, 'false'],
      ['1', 'KOPI', '', false, 'false'],
      ['2', 'TEH BOTOL', '8990000000011', true, 'true'],
    ])
    same([first, second, third])
    // A product renamed in place while its row was put aside shows its new name when it comes back.
    rows.draw([], -1)
    ;(c as { name: string }).name = 'GULA PASIR'
    rows.draw([c], 0)
    expect(read()).toEqual([['0', 'GULA PASIR', '8990000000035', true, 'true']])
  })
})
