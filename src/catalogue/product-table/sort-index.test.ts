/*
 * Holds SortIndex to one standard: whatever state its rankings are in, it must return the same
 * order as the plain sortRows. The tests bring it into those states by building ahead through
 * timers, interrupting a build, changing the list between sorts and using widely spread ids. The
 * index reads its list through a callback, so a test changes the list and simply sorts again.
 * IdSlots, which gives ids their slot numbers, is also checked by itself.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { sortRows, type SortState } from './table-view'
import { IdSlots, SortIndex } from './sort-index'

const p = (id: number, fields: Record<string, unknown> = {}): Product => ({ id, name: `P${id}`, barcode: '', category: 'A', is_active: true, ...fields }) as Product
const ids = (list: readonly Product[]) => list.map((x) => x.id)

/** Timers that run only when asked, so that a test decides how far a background build got. */
function manualTimers() {
  // The delay is ignored and callbacks wait in order. runAll also runs callbacks queued while it
  // drains, so a build that schedules its next step from the current one runs to its end.
  const queue: (() => void)[] = []
  return {
    setTimeout: (fn: () => void) => queue.push(fn),
    runAll() {
      while (queue.length) queue.shift()!()
    },
    runOne() {
      queue.shift()?.()
    },
    pending: () => queue.length,
  }
}

/** A list big enough that a build takes many steps: repeated, mixed-case and empty texts. */
function catalogue(n: number): Product[] {
  const words = ['KOPI', 'GULA', 'kopi', 'TEH', 'BERAS', 'TEH BOTOL', 'Z', '']
  // Computed from the position alone, so each run gets the same rows. Every 97th name is null, the
  // number in a name repeats every 5000 rows, and every fifth barcode text holds two codes.
  return Array.from({ length: n }, (_, i) =>
    p(i + 1, {
      name: i % 97 === 0 ? null : `${words[(i * 7) % (words.length - 1)]} ${(i * 7919) % 5000}`,
      barcode: i % 5 === 0 ? `${(i * 31) % 1000},${i}` : String((i * 131) % 100000),
      category: words[i % words.length],
    }),
  )
}

const orders: SortState[] = (['name', 'barcode', 'category'] as const).flatMap((key) => [
  { key, order: 'ascend' as const },
  { key, order: 'descend' as const },
])

describe('sort index', () => {
  it('gives the plain sort order for the whole list and for a part of it, built ahead or on demand', () => {
    const list = catalogue(60_000)
    // A subset in reverse order: ties, such as equal categories, must follow the order of the rows
    // passed in, not that of the full list.
    const part = list.filter((_, i) => i % 13 === 0).reverse()
    const timers = manualTimers()
    const ahead = new SortIndex(() => list, timers)
    ahead.prepare(['name', 'barcode', 'category'])
    timers.runAll()
    expect(['name', 'barcode', 'category'].map((k) => ahead.isRanked(k))).toEqual([true, true, true])
    // prepare() is never called here and its timers never run, so sort() has to do the ranking
    // itself.
    const onDemand = new SortIndex(() => list, manualTimers())
    for (const s of orders) {
      const plain = ids(sortRows(list, s))
      expect(ids(ahead.sort(list, s))).toEqual(plain)
      expect(ids(onDemand.sort(list, s))).toEqual(plain)
      expect(ids(ahead.sort(part, s))).toEqual(ids(sortRows(part, s)))
    }
  })

  it('a sort during a background build finishes it and sorts right', () => {
    const list = catalogue(50_000)
    const timers = manualTimers()
    const index = new SortIndex(() => list, timers)
    index.prepare(['name'])
    // a few ticks only: the build is half way
    for (let i = 0; i < 3; i++) timers.runOne()
    // One further step is still queued and the column is not yet ranked, so the sort below meets
    // an unfinished build.
    expect(timers.pending()).toBe(1)
    expect(index.isRanked('name')).toBe(false)
    const s: SortState = { key: 'name', order: 'ascend' }
    expect(ids(index.sort(list, s))).toEqual(ids(sortRows(list, s)))
  })

  it('follows replaced, renamed, new and emptied products without ranking everything again', () => {
    const list = catalogue(5_000)
    const index = new SortIndex(() => list, manualTimers())
    const s: SortState = { key: 'name', order: 'ascend' }
    index.sort(list, s)
    list[10] = p(list[10].id, { name: '0 FIRST' }) // a replaced entry with a text no one had
    // The object stays the same and only its text changes, so comparing object identity would miss
    // this edit.
    list[20].name = 'ZZZ LAST' // changed in place
    list[30] = p(list[30].id, { name: '' }) // emptied
    list.push(p(90_000, { name: 'KOPI 1' }), p(90_001, { name: 'AAA NEW' })) // ids far beyond the others
    const sorted = index.sort(list, s)
    expect(ids(sorted)).toEqual(ids(sortRows(list, s)))
    expect(sorted[0].name).toBe('0 FIRST')
    const desc: SortState = { key: 'name', order: 'descend' }
    expect(ids(index.sort(list, desc))).toEqual(ids(sortRows(list, desc)))
  })

  it('a list replaced almost entirely (a new download) is ranked afresh', () => {
    // Declared with let because the callback reads the variable at each call: assigning a new
    // array below is enough for the index to see it.
    let list = catalogue(4_000)
    const index = new SortIndex(() => list, manualTimers())
    const s: SortState = { key: 'barcode', order: 'descend' }
    index.sort(list, s)
    list = catalogue(4_000).map((x) => ({ ...x, barcode: `9${x.barcode}` }))
    expect(ids(index.sort(list, s))).toEqual(ids(sortRows(list, s)))
  })

  it('sorts a store whose ids lie far apart (a server shared by many stores), and one that gains such an id later', () => {
    // The ids run past 23 billion for only 3000 rows, so an array indexed directly by id would be
    // out of the question.
    const list = catalogue(3_000).map((x, i) => ({ ...x, id: 1_000_000 + i * 7_919_111 }))
    const index = new SortIndex(() => list, manualTimers())
    const s: SortState = { key: 'name', order: 'ascend' }
    expect(ids(index.sort(list, s))).toEqual(ids(sortRows(list, s)))
    const near = catalogue(3_000)
    const nearIndex = new SortIndex(() => near, manualTimers())
    nearIndex.sort(near, s)
    near.push(p(4_000_000_000, { name: 'AAA JAUH' }), p(-5, { name: 'ZZZ' }))
    expect(ids(nearIndex.sort(near, s))).toEqual(ids(sortRows(near, s)))
  })

  it('gives every id one slot, by array while the ids lie close and by map once they do not', () => {
    const slots = new IdSlots([10, 12, 11, 10])
    // Slots follow first appearance, and the repeated 10 takes no second one: 10 is 0, 12 is 1, 11
    // is 2. An unknown id gives -1.
    expect([slots.of(10), slots.of(11), slots.of(12), slots.of(13), slots.count]).toEqual([0, 2, 1, -1, 3])
    // Adding a known id returns its existing slot, and the far id 9_000_000_000 must not renumber
    // the earlier ones.
    expect([slots.add(5), slots.add(9_000_000_000), slots.add(12), slots.of(5), slots.of(9_000_000_000), slots.of(10)]).toEqual([3, 4, 1, 3, 4, 0])
    expect(slots.count).toBe(5)
  })

  it('numbers sort by value', () => {
    // Compared as text, 10 and 100 would come before 9. By value the order is 9, 10, 100, and the
    // null cost goes last.
    const list = [p(1, { cogs: 10 }), p(2, { cogs: 9 }), p(3, { cogs: null }), p(4, { cogs: 100 })]
    const index = new SortIndex(() => list, manualTimers())
    expect(ids(index.sort(list, { key: 'cogs', order: 'ascend' }))).toEqual([2, 1, 4, 3])
  })
})
