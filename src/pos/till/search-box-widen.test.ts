/*
 * Drives the search box with a server answer that each test releases by hand, so what is shown
 * before and after it arrives can be checked separately. Typing runs the local search at once and
 * asks `widen` for more; resolving the stored promise then replaces the list, or must leave it
 * alone. The second group adds a `suggest` function, which the box turns to when the local search
 * is empty.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/core'
import { createSearchBox, createSearchBoxState } from './search-box'

const p = (id: number, name: string) => ({ id, name, barcode: '', plu: String(id) }) as unknown as Product
const local = [p(1, 'KOPI KAPAL API')]
/**
 * Repeats the local product, because a wider answer replaces the list instead of being added to
 * it.
 */
const fromServer = [p(1, 'KOPI KAPAL API'), p(9, 'KOPI TUBRUK')]

/** A box whose later answers the test hands out by hand, newest request last. */
function boxWithLaterAnswers() {
  const pending: { text: string; resolve: (list: Product[] | null) => void }[] = []
  const missed: string[] = []
  const text = { searchText: '' }
  const box = createSearchBox(createSearchBoxState(), {
    text,
    search: (t) => (t.startsWith('kop') ? local : []),
    pick: () => ({ added: true }),
    widen: (t) => new Promise((resolve) => pending.push({ text: t, resolve })),
    miss: (t) => missed.push(t),
  })
  return { box, pending, text, missed }
}

/**
 * The box handles an answer in promise callbacks, which all run before a zero timeout fires;
 * checking without this wait would see the old list.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const shown = (box: ReturnType<typeof createSearchBox>) => box.state.results.map((r) => r.id)

describe('results widened by a later answer', () => {
  it('shows the local results at once and the wider list when it comes', async () => {
    const { box, pending } = boxWithLaterAnswers()
    box.input('kopi')
    expect(shown(box)).toEqual([1])
    pending[0].resolve(fromServer)
    await flush()
    expect(shown(box)).toEqual([1, 9])
    expect(box.state.open).toBe(true)
  })

  // Each action defeats the first answer differently: new text starts request 2 while the answer
  // belongs to 1, clearing raises the request count, and Enter sets `taken` and puts the product's
  // name in the field.
  it.each([
    ['the text changed since', (b: ReturnType<typeof boxWithLaterAnswers>) => b.box.input('kopi t')],
    ['the box was cleared', (b: ReturnType<typeof boxWithLaterAnswers>) => b.box.cleared()],
    ['the cashier took a result', (b: ReturnType<typeof boxWithLaterAnswers>) => b.box.keydown('Enter')],
  ])('drops an answer that comes after %s', async (_label, after) => {
    const b = boxWithLaterAnswers()
    b.box.input('kopi')
    after(b)
    // Read after the action, since clearing has already emptied the list by itself.
    const before = shown(b.box)
    b.pending[0].resolve(fromServer)
    await flush()
    expect(shown(b.box)).toEqual(before)
  })

  it('keeps what is shown when the answer adds nothing (null)', async () => {
    const { box, pending } = boxWithLaterAnswers()
    box.input('kopi')
    box.keydown('ArrowDown')
    pending[0].resolve(null)
    await flush()
    expect(shown(box)).toEqual([1])
  })

  it.each([
    ['brings the product: no "not found"', [p(9, 'TEH TUBRUK')], [], [9]],
    ['brings nothing: "not found" after all', null, ['teh tubruk'], []],
  ])('Enter on a text found nowhere yet waits for the server\'s answer; when it %s', async (_label, answer, wantMissed, wantShown) => {
    const { box, pending, missed } = boxWithLaterAnswers()
    box.input('teh tubruk')
    expect(box.keydown('Enter')).toBe(true)
    // Nothing is reported yet: a request for this same text is still open, so the miss hangs on
    // its outcome.
    expect(missed).toEqual([])
    pending[0].resolve(answer as Product[] | null)
    await flush()
    expect(missed).toEqual(wantMissed)
    expect(shown(box)).toEqual(wantShown)
  })
})

describe('suggestions for a text that finds nothing', () => {
  const gula = p(5, 'GULA PASIR 1KG')
  function boxWithSuggestions() {
    const pending: { shown: Product[]; resolve: (list: Product[] | null) => void }[] = []
    const box = createSearchBox(createSearchBoxState(), {
      text: { searchText: '' },
      search: (t) => (t.startsWith('kop') ? local : []),
      pick: () => ({ added: true }),
      widen: (_t, shownNow) => new Promise((resolve) => pending.push({ shown: shownNow, resolve })),
      suggest: (t) => (t === 'gulla' ? [gula] : []),
    })
    return { box, pending }
  }

  // With 'zzzz' the suggestions are empty too, and an empty list is never marked as suggested.
  it.each([
    // text, shown, marked as suggestions
    ['gulla', [5], true],
    ['kopi', [1], false],
    ['zzzz', [], false],
  ])('%s shows %j (suggestions: %s)', (text, ids, suggested) => {
    const { box } = boxWithSuggestions()
    box.input(text)
    expect(shown(box)).toEqual(ids)
    expect(box.state.suggested).toBe(suggested)
    expect(box.state.open).toBe(ids.length > 0)
  })

  it('the server\'s answers replace the suggestions, which are not counted as found', async () => {
    const { box, pending } = boxWithSuggestions()
    box.input('gulla')
    // The suggested product is on screen, yet `widen` is handed an empty list.
    expect(pending[0].shown).toEqual([])
    pending[0].resolve([p(8, 'GULLA MERAH')])
    await flush()
    expect(shown(box)).toEqual([8])
    expect(box.state.suggested).toBe(false)
  })

  // The mark is set anew with every list shown, so the local match for 'kopi' clears it without
  // any server answer.
  it('a text that finds something again is no suggestion', () => {
    const { box } = boxWithSuggestions()
    box.input('gulla')
    box.input('kopi')
    expect(box.state.suggested).toBe(false)
  })
})
