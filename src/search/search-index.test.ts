/*
 * Exercises the search index through its public calls and compares what it returns with expected
 * products, order and object identity. Small fixed cases run twice, once with the products loaded
 * as a small batch and once behind a large batch of filler, so that the same expectations must
 * hold for both of the index's storage parts. Randomised scenarios then apply each change to the
 * index and to a plain map, and a slow reference matcher working on that map decides what a search
 * must give, also while a fold is under way. A last group checks whole-code lookups while the code
 * table is absent, partly made or complete. The fixed cases share one id counter and the
 * randomised ones a single seeded generator, so the data a test sees depends on the tests run
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { SearchIndex, type FoldPacing } from './index'

/**
 * `barcode` may hold several codes separated by commas, and `plu` may be a number; both count as
 * whole codes in ranking, while `name` words never do.
 */
interface P {
  id: number
  name: string
  barcode: string
  plu: string | number
  is_active: boolean
  piece_stock: number
}

/**
 * Shared by the whole run and never reset. Tests that care about particular ids pass their own,
 * which leaves the counter untouched.
 */
let nextId = 1
function product(over: Partial<P> = {}): P {
  const id = over.id ?? nextId++
  // `over` is spread last, so a field given there wins even when it is null, which the
  // missing-barcode case relies on.
  return { id, name: `PRODUK ${id}`, barcode: '', plu: '', is_active: true, piece_stock: 10, ...over }
}

/** Small batches stay in the index's part for recent changes; large ones go to its sorted part. */
type Build = (products: P[]) => SearchIndex<P>
const recent: Build = (products) => {
  const index = new SearchIndex<P>()
  index.addAll(products)
  return index
}
const bulk: Build = (products) => {
  const index = new SearchIndex<P>()
  // The filler only makes the batch large. Its name "QQQ" matches none of the queries used with
  // this builder, and it is removed again below so that `size` and `where` see just the products
  // under test. It goes first, so the products keep their own order after it.
  const filler = Array.from({ length: 1100 }, (_, i) => product({ id: 1_000_000 + i, name: 'QQQ' }))
  index.addAll([...filler, ...products])
  for (const f of filler) index.remove(f.id)
  return index
}

/**
 * Keeps the order of the results, so comparing ids also checks the ranking.
 */
const ids = (list: P[]) => list.map((p) => p.id)
/**
 * Tests hand this same function to `trackCondition` and to `where`. An arrow function wrapped
 * around it gives the same answers but is a different function object, which the randomised check
 * uses to compare the two routes.
 */
const tillCondition = (p: P) => p.is_active && p.piece_stock > 0

// Runs the whole block once per builder; an expectation that depended on where the index stores a
// product would fail in one of the two modes.
describe.each([
  ['recently added', recent],
  ['bulk-loaded', bulk],
])('%s products', (_mode, indexOf) => {
  describe('matching', () => {
    it.each([
      ['the beginning of a name word', { name: 'INDOMIE GORENG' }, 'indo', true],
      ['the end of a name word', { name: 'INDOMIE GORENG' }, 'mie', true],
      ['the middle of a word', { name: 'INDOMIE GORENG' }, 'dom', false],
      ['a whole word', { name: 'INDOMIE GORENG' }, 'goreng', true],
      ['a barcode tail', { barcode: '8991234567890' }, '67890', true],
      ['the middle of a barcode', { barcode: '8991234567890' }, '4567', false],
      ['the tail of the second barcode', { barcode: '8991234567890,8990000000011' }, '0011', true],
      ['the whole second barcode', { barcode: '8991234567890,8990000000011' }, '8990000000011', true],
      ['a query with "," is two words', { barcode: '8991234567890,8990000000011' }, '7890,899', true],
      ['a PLU given as a number', { plu: 1234567890 }, '7890', true],
      ['a word after "-"', { name: 'SAUS-TOMAT' }, 'tomat', true],
      ['a word after "/"', { name: 'KECAP K/P' }, 'p', true],
      ['a word after "."', { name: 'AIR 1.5L' }, '5l', true],
      ['words glued over a separator', { name: 'SAUS-TOMAT' }, 'saustomat', false],
      ['"_" inside a word: the end', { name: 'KOPI_SUSU' }, 'susu', true],
      ['"_" inside a word: the beginning', { name: 'KOPI_SUSU' }, 'kopi_', true],
      ['"_" inside a word: the middle', { name: 'KOPI_SUSU_MANIS' }, 'susu', false],
      ['upper case in the query', { name: 'teh botol' }, 'TEH', true],
      ['mixed case', { name: 'Teh Botol' }, 'bOtOl', true],
      ['letters outside ASCII, case ignored', { name: 'KUE ÉCLAIR' }, 'écl', true],
      ['the end of a word with letters outside ASCII', { name: 'KUE ÉCLAIR' }, 'LAIR', true],
      ['a query split at separators: every part must match', { name: 'AIR 1.5L' }, '1.5', true],
      ['a query split at separators: one part fails', { name: 'AIR 1.5L' }, '1.6', false],
      ['a missing barcode', { name: 'GULA', barcode: null as unknown as string }, 'gula', true],
    ])('%s', (_label, fields, query, found) => {
      const p = product(fields)
      // The second product must match none of the queries in the table, so a hit has to be exactly
      // `p` and a miss exactly an empty list. For "1.5" the query words are "1" and "5", met by
      // the words "1" and "5l"; for "1.6" nothing begins or ends with "6".
      const index = indexOf([p, product({ name: 'LAIN', barcode: '5550000000000', plu: '0000000000' })])
      expect(ids(index.search(query))).toEqual(found ? [p.id] : [])
    })

    it.each([[''], ['   '], [' , - / ']])('the query %j finds nothing', (query) => {
      // A query made only of blanks and separators holds no word, and must give nothing rather
      // than the whole catalogue.
      expect(indexOf([product({ name: 'SUSU' })]).search(query)).toEqual([])
    })

    it('has no minimum query length (the till applies its own)', () => {
      const p = product({ name: 'X', barcode: '8991234567890' })
      expect(ids(indexOf([p]).search('0'))).toEqual([p.id])
    })

    it.each([
      ['mie goreng', ['MIE GORENG AYAM']],
      ['goreng mie', ['MIE GORENG AYAM']],
      ['goreng', ['MIE GORENG AYAM', 'NASI GORENG']],
      ['mie kuah goreng', []],
      ['nasi 7890', ['NASI GORENG']],
    ])('every word of %j must match some word of the product', (query, names) => {
      const index = indexOf([
        product({ name: 'MIE GORENG AYAM' }),
        product({ name: 'MIE KUAH' }),
        product({ name: 'NASI GORENG', barcode: '8991234567890' }),
      ])
      // "goreng" matches both names through the same word, so their order is insertion order.
      // "nasi 7890" takes one word from the name and the other from the barcode's ending: the
      // words of a query need not meet in one field.
      expect(index.search(query).map((p) => p.name)).toEqual(names)
    })
  })

  describe('ranking', () => {
    // Inserted in this order; the comments give the class for the query "1234".
    const fixture = () => [
      product({ id: 1, name: 'TEH', barcode: '5551234' }), // word ending
      product({ id: 2, name: 'SABUN 1234ABC' }), // word beginning
      product({ id: 3, name: 'KOPI', plu: '1234' }), // whole PLU
      product({ id: 4, name: 'GULA', barcode: '8990001111,1234' }), // whole barcode
      product({ id: 5, name: 'SUSU 1234' }), // a whole name word only begins a word
      product({ id: 6, name: 'ROTI', barcode: '12345678' }), // barcode beginning
    ]

    it('puts whole barcodes and PLUs first, then word beginnings, then word endings', () => {
      // Within a class: by the matching word ("1234" < "12345678" < "1234abc"), then by insertion order.
      expect(ids(indexOf(fixture()).search('1234'))).toEqual([3, 4, 5, 6, 2, 1])
    })

    it.each([
      [1, [3]],
      [3, [3, 4, 5]],
      [5, [3, 4, 5, 6, 2]],
    ])('a limit of %i keeps the best', (limit, expected) => {
      const index = indexOf(fixture())
      // With a limit of 3, the whole codes give two results and the walk over beginnings starts
      // from that count, so it stops at its first new product, 5. The limit may be given as a bare
      // number or in the options, with the same result.
      expect(ids(index.search('1234', limit))).toEqual(expected)
      expect(ids(index.search('1234', { limit }))).toEqual(expected)
    })

    it('counts only entries that pass the condition towards the limit', () => {
      const products = fixture()
      // These are products 3 and 4, the two whole-code matches. If the condition were applied
      // after cutting to the limit of 2, nothing would be left; applied during the search, the
      // limit is filled by 5 and 6.
      products[2].is_active = false
      products[3].piece_stock = 0
      const index = indexOf(products)
      expect(ids(index.search('1234', { limit: 2, where: tillCondition }))).toEqual([5, 6])
      expect(ids(index.search('1234', { where: tillCondition }))).toEqual([5, 6, 2, 1])
    })

    it('ranks a query of several words by its weakest word', () => {
      const index = indexOf([
        product({ id: 1, name: 'KOPI HITAM', barcode: '9991234' }), // "1234" only ends a word
        product({ id: 2, name: 'KOPI SUSU', barcode: '12345' }), // both words begin words
        product({ id: 3, name: 'TEH', plu: '1234' }), // no "kopi"
        product({ id: 4, barcode: '8991234567890', plu: '1234' }), // both whole codes
      ])
      // Product 1 has class 1 for "kopi" but 2 for "1234", so it counts as 2; product 2 has class
      // 1 for both and goes first although it was inserted later. Product 3 lacks "kopi" and drops
      // out.
      expect(ids(index.search('kopi 1234'))).toEqual([2, 1])
      expect(ids(index.search('1234 8991234567890'))).toEqual([4])
      expect(ids(index.search('1234 899'))).toEqual([4])
    })

    it('finds exactly the product of a full scanned EAN-13, also among near neighbours', () => {
      const codes = ['8991234567890', '8991234567883', '8990000067890', '8881234567890', '8991234560000']
      const products = codes.map((barcode, i) => product({ name: `PRODUK ${i}`, barcode, plu: `10000000${i}0` }))
      products.push(product({ name: 'LAIN', barcode: '8990000000017,8991234567876' }))
      const index = indexOf(products)
      // The codes here are all 13 digits long and the PLUs 10, so a 13-digit query can match a
      // word only by being equal to it; a shared beginning or ending is not enough. The product
      // with two barcodes is there as a neighbour and is not scanned itself.
      for (const p of products.slice(0, 5)) expect(index.search(p.barcode, { limit: 20, where: tillCondition })).toEqual([p])
    })
  })

  describe('entries', () => {
    it('returns the very objects it was given, and sees changes made to them in place', () => {
      const a = product({ name: 'SUSU COKELAT' })
      const b = product({ name: 'SUSU VANILA' })
      const index = indexOf([a, b])
      const found = index.search('susu', { where: tillCondition })
      // `toBe` asks for the same object, not an equal copy: callers change products in place and
      // expect the index to show those changes.
      expect(found[0]).toBe(a)
      expect(found[1]).toBe(b)

      a.is_active = false
      b.piece_stock = 0
      // No condition is tracked here, so `where` is asked about the live objects on each search
      // and sees the changes without the index being told.
      expect(index.search('susu', { where: tillCondition })).toEqual([])
      expect(index.where((p) => !p.is_active)).toEqual([a])
      a.is_active = true
      expect(index.search('susu', { where: tillCondition })[0]).toBe(a)
    })

    it('with a tracked condition, never shows a product changed in place to fail it, and shows one again once rechecked', () => {
      const a = product({ name: 'SUSU COKELAT' })
      const b = product({ name: 'SUSU VANILA', piece_stock: 0 })
      const index = indexOf([a, b])
      // From here the index keeps a mark per product. A mark that says "fails" rejects a candidate
      // before `where` is asked, while one that says "passes" still leads to the call. A product
      // that stops passing is therefore hidden at once, but one that starts passing stays hidden
      // until a recheck.
      index.trackCondition(tillCondition)
      expect(index.search('susu', { where: tillCondition })).toEqual([a])
      // Sold out in place, nobody told the index: the condition is still asked before showing.
      a.piece_stock = 0
      expect(index.search('susu', { where: tillCondition })).toEqual([])
      // Restocked in place: seen once the index is told.
      b.piece_stock = 3
      // Rechecks only `b`. Its mark was made with a stock of 0 and would go on rejecting it
      // although the object now passes.
      index.recheck(b.id)
      expect(index.search('susu', { where: tillCondition })).toEqual([b])
      a.piece_stock = 1
      index.recheckAll()
      expect(index.search('susu', { where: tillCondition })).toEqual([a, b])
      // Through replace, with the same words: the mark follows the new entry.
      const soldOut = { ...a, piece_stock: 0 }
      // `soldOut` is a new object with unchanged words, so only the entry is swapped; `a` itself
      // still has a stock of 1. The mark has to be worked out from the new object, or the
      // restocked one put in next would stay hidden.
      index.replace(soldOut)
      expect(index.search('susu', { where: tillCondition })).toEqual([b])
      index.replace({ ...soldOut, piece_stock: 2 })
      expect(ids(index.search('susu', { where: tillCondition }))).toEqual([a.id, b.id])
    })

    it('finds by id and selects with where, in insertion order', () => {
      const list = [product({ piece_stock: 0 }), product(), product({ piece_stock: 0 })]
      const index = indexOf(list)
      // `find` gives the stored object itself, and undefined for an id that was never added.
      expect(index.find(list[1].id)).toBe(list[1])
      expect(index.find(999_999)).toBeUndefined()
      expect(index.where((p) => p.piece_stock === 0)).toEqual([list[0], list[2]])
      expect(index.size).toBe(3)
    })

    it('keys documents by id, string ids included', () => {
      // These entries have neither `barcode` nor `plu`, so the index must also accept documents
      // without those fields. The second `add` uses the same id and replaces the first entry
      // instead of adding one.
      const index = new SearchIndex<{ id: string; name: string }>()
      index.add({ id: 'a', name: 'TEH' })
      index.add({ id: 'a', name: 'KOPI' })
      expect(index.size).toBe(1)
      expect(index.search('teh')).toEqual([])
      expect(index.find('a')?.name).toBe('KOPI')
    })
  })

  describe('replace', () => {
    it.each([
      ['add', (index: SearchIndex<P>, p: P) => index.add(p)],
      ['replace', (index: SearchIndex<P>, p: P) => index.replace(p)],
      ['addAll', (index: SearchIndex<P>, p: P) => index.addAll([p])],
    ])('%s of a known id: old words stop matching, new ones match, no duplicate, the new object', (_label, put) => {
      const old = product({ id: 7, name: 'TEH MANIS', barcode: '8991111111111' })
      const other = product({ name: 'TEH TAWAR' })
      const index = indexOf([old, other])
      // A fresh object under the old id, so the `toBe` checks below can tell whether the index
      // returns the new entry or still holds the old one.
      const renamed = { ...old, name: 'KOPI MANIS', barcode: '8992222222222' }
      put(index, renamed)

      expect(ids(index.search('teh'))).toEqual([other.id])
      expect(index.search('1111')).toEqual([])
      expect(index.search('kopi')[0]).toBe(renamed)
      expect(index.search('2222')[0]).toBe(renamed)
      // "manis" is in both the old and the new name, so the product can be met through an old
      // posting as well as a new one. It must still be listed once, which the search ensures by
      // stamping a slot when it is first taken.
      expect(index.search('manis')).toEqual([renamed])
      expect(index.find(7)).toBe(renamed)
      expect(index.size).toBe(2)
    })

    it('with the same words swaps in the new object (a stock change after a sale)', () => {
      const old = product({ name: 'GULA PASIR', piece_stock: 1 })
      const index = indexOf([old])
      const sold = { ...old, piece_stock: 0 }
      index.replace(sold)
      expect(index.search('gula')).toEqual([sold])
      expect(index.search('gula')[0]).toBe(sold)
      expect(index.search('gula', { where: tillCondition })).toEqual([])
    })

    it('keeps the product in its place', () => {
      const list = [product({ name: 'SUSU A' }), product({ name: 'SUSU B' }), product({ name: 'SUSU C' })]
      const index = indexOf(list)
      index.replace({ ...list[0], name: 'SUSU A BARU' })
      index.replace({ ...list[1], name: 'SUSU B', barcode: '123' })
      // The three names match through the same word, and postings of one word are read in slot
      // order. The expected order holds only if a replacement with new words keeps the slot of the
      // entry it replaces.
      expect(index.search('susu').map((p) => p.name)).toEqual(['SUSU A BARU', 'SUSU B', 'SUSU C'])
    })

    it('ranks by the new words: a code moved into the name is no longer a whole-code match', () => {
      const b = product({ name: 'TEH 1234' })
      const a = product({ name: 'KOPI', barcode: '1234' })
      const index = indexOf([b, a])
      expect(index.search('1234')).toEqual([a, b])
      // The code is now only a name word. An old posting may still carry the exact flag; in the
      // whole-code walk it is turned down before the slot is stamped, so the product can still be
      // found among the beginnings, where insertion order puts `b` first.
      const moved = { ...a, name: 'KOPI 1234', barcode: '' }
      index.replace(moved)
      expect(index.search('1234')).toEqual([b, moved])
      expect(index.search('1234', 1)).toEqual([b])
    })

    it('of an unknown id adds it', () => {
      const index = indexOf([product({ name: 'TEH' })])
      const p = product({ name: 'KOPI' })
      index.replace(p)
      expect(index.search('kopi')).toEqual([p])
      expect(index.size).toBe(2)
    })
  })

  describe('remove and clear', () => {
    it('removes a product from searches, find, where and size', () => {
      const a = product({ name: 'TEH MANIS' })
      const b = product({ name: 'TEH TAWAR' })
      const index = indexOf([a, b])
      index.remove(a.id)
      index.remove(12345678) // unknown: nothing happens
      expect(index.search('teh')).toEqual([b])
      expect(index.find(a.id)).toBeUndefined()
      expect(index.where(() => true)).toEqual([b])
      expect(index.size).toBe(1)

      // Adding a removed product again does not give it back its old place: it now counts as
      // inserted after `b`.
      index.add(a)
      expect(index.search('teh')).toEqual([b, a])
    })

    it('clears everything', () => {
      const index = indexOf([product({ name: 'TEH' }), product({ name: 'KOPI' })])
      index.clear()
      expect(index.size).toBe(0)
      expect(index.search('teh')).toEqual([])
      expect(index.where(() => true)).toEqual([])
      // The index must remain usable after `clear`, with no trace of the earlier product of the
      // same name.
      const p = product({ name: 'TEH' })
      index.add(p)
      expect(index.search('teh')).toEqual([p])
    })
  })

})

// The index keeps a compact sorted part and a small part for recent changes, folded together
// now and then; a straightforward reference decides what every search must return while
// products are loaded in bulk, re-worded, removed and added one by one.
// Large randomised indexes take seconds each, more on a busy machine.
describe('against a straightforward reference', { timeout: 30_000 }, () => {
  // Words are cached per object, so a product's name, barcode and PLU must not change once its
  // words have been read. The scenarios build a new object for each rename and change only
  // `is_active` in place.
  const wordCache = new WeakMap<P, { w: string; code: boolean }[]>()
  const words = (p: P) => {
    let out = wordCache.get(p)
    if (out) return out
    out = []
    const add = (v: unknown, code: boolean) => {
      if (v === null || v === undefined) return
      // "_" belongs to a word while "." and "/" split it: "KOPI_SUSU" stays one word, "1.5L" gives
      // "1" and "5l".
      for (const w of String(v).toLowerCase().split(/[^\p{L}\p{N}_]+/u)) if (w) out!.push({ w, code })
    }
    add(p.name, false)
    add(p.barcode, true)
    add(p.plu, true)
    wordCache.set(p, out)
    return out
  }
  // The class of a product as the index should see it: 0 whole code, 1 beginning, 2 ending, 3 no
  // match. Each query word takes its best class and the weakest of them counts: "mie goreng" on
  // "INDOMIE GORENG" gives 2 and 1, so 2. A query without words gives 3 and thus matches nothing.
  const classOf = (p: P, query: string): number => {
    const qs = query.toLowerCase().split(/[^\p{L}\p{N}_]+/u).filter(Boolean)
    if (qs.length === 0) return 3
    let worst = 0
    for (const q of qs) {
      let best = 3
      for (const { w, code } of words(p)) {
        if (code && w === q) best = 0
        else if (w.startsWith(q)) best = Math.min(best, 1)
        else if (w.endsWith(q)) best = Math.min(best, 2)
      }
      worst = Math.max(worst, best)
    }
    return worst
  }

  // A seeded generator in place of Math.random, so that a failure can be repeated. `| 0` and
  // Math.imul keep the state in 32 bits, and `>>> 0` makes the result unsigned before the division
  // by 2 to the power 32, giving a number from 0 up to but not including 1.
  function random(seed: number) {
    let a = seed
    return () => {
      a = (a + 0x6d2b79f5) | 0
      let t = Math.imul(a ^ (a >>> 15), 1 | a)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }
  // One sequence serves all the tests of this block, so running a test alone gives it other data
  // than running the whole block.
  const rnd = random(42)
  // The list must not be empty, or the result is undefined.
  const pick = <X>(list: X[]) => list[Math.floor(rnd() * list.length)]
  // Words longer than 15 characters or with letters outside ASCII order in a second step.
  const NAME_WORDS = [
    'MIE', 'INDOMIE', 'GORENG', 'SUSU', 'KOPI_SUSU', 'CRÈME', 'ÉCLAIR', 'KÄSE', 'CAFÉA', 'CAFÈB', 'CAFÊC', 'TEH', 'TEHBOTOL',
    'SUPERKALIFRAGILISTIK', 'SUPERKALIFRAGILISTIC', 'SUPERKALIFRAGILISTIA', 'PREABCDEFGHIJKLMNOP', 'PRAABCDEFGHIJKLMNOP',
    'AIR', '1.5L', '85GR', 'K/P', 'ISI-10',
  ]
  // Made as text, so leading zeros are kept.
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('')
  const randomName = () => Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(NAME_WORDS)).join(' ')
  // One product in ten gets two barcodes; the others get 4 to 10 digits, mostly behind a common
  // beginning, so that short digit queries match many products. Inactive and sold-out products are
  // frequent enough for the condition to matter in a limited search.
  const randomProduct = (id: number): P => ({
    id,
    name: randomName(),
    barcode: rnd() < 0.1 ? `899${digits(10)},899${digits(10)}` : `${pick(['899', '888', ''])}${digits(4 + Math.floor(rnd() * 7))}`,
    plu: digits(10),
    is_active: rnd() < 0.9,
    piece_stock: rnd() < 0.2 ? 0 : 5,
  })

  /** The index under test beside the products it must hold. */
  function scenario(pacing?: FoldPacing) {
    const current = new Map<number, P>()
    // When each product was first indexed: the order within a class for one matching word.
    const seq = new Map<number, number>()
    const index = new SearchIndex<P>(undefined, undefined, pacing)
    index.trackCondition(tillCondition)
    const put = (list: P[], bulkLoad: boolean) => {
      if (bulkLoad) index.addAll(list)
      else for (const p of list) index.replace(p)
      for (const p of list) {
        current.set(p.id, p)
        // Must grow with each newly indexed product even though removals shrink the map. With
        // entries 0, 1 and 2 and one of them removed, the size alone would give 2 again; the added
        // million makes it 1,000,002. A known id keeps its number, as a replacement keeps its
        // place.
        if (!seq.has(p.id)) seq.set(p.id, seq.size + 1_000_000 * removed)
      }
    }
    let removed = 0
    const remove = (id: number) => {
      index.remove(id)
      // Only a product that was really held counts as removed. Unknown ids are still passed to the
      // index, which must ignore them.
      if (current.delete(id)) {
        seq.delete(id)
        removed++
      }
    }
    const queries = (extra: string[]) => {
      const list = [...extra, '', 'mie goreng', 'cr', 'ème', 'käse', 'KÄ', '_susu', 'l', '899', 'zzz', 'cafè', 'café', 'CAFÊ', 'éa', 'èb']
      list.push('superkal', 'superkalifragilistik', 'superkalifragilistic', 'superkalifragilistia', 'istic')
      // The four words share the same 16 last letters or the same first two, so telling them apart
      // takes a comparison well past the 15th character, from either end of the word.
      list.push('eabcdefghijklmnop', 'aabcdefghijklmnop', 'preabcdefghijklmnop', 'praabcdefghijklmno')
      const all = [...current.values()]
      for (let i = 0; i < 60; i++) {
        const p = pick(all)
        const w = pick(words(p)).w
        // Between one letter and the whole word, cut from its beginning or its end, so the query
        // matches at least `p`. The two-word queries below also take both parts from one product
        // and thus have at least one result.
        const cut = 1 + Math.floor(rnd() * w.length)
        list.push(rnd() < 0.5 ? w.slice(0, cut) : w.slice(w.length - cut))
        if (i % 5 === 0) list.push(`${pick(words(p)).w.slice(0, 3)} ${pick(words(p)).w.slice(-2)}`)
      }
      return list
    }
    const check = (stage: string, extra: string[] = []) => {
      const all = [...current.values()]
      for (const q of queries(extra)) {
        const got = index.search(q)
        const want = all.filter((p) => classOf(p, q) < 3)
        const sorted = (list: P[]) => list.map((p) => p.id).sort((a, b) => a - b)
        // Compared as sets of ids first, because a class lists its products by matching word and
        // only then by insertion order, which the reference does not model. The class order is
        // checked separately below.
        expect(sorted(got), `${stage}: "${q}"`).toEqual(sorted(want))
        expect(got.every((p) => current.get(p.id) === p), `${stage}: "${q}" gives the indexed objects`).toBe(true)
        const classes = got.map((p) => classOf(p, q))
        expect(classes, `${stage}: "${q}" in class order`).toEqual([...classes].sort((a, b) => a - b))

        const top = index.search(q, { limit: 20, where: tillCondition })
        const wantTop = want
          .filter(tillCondition)
          .map((p) => classOf(p, q))
          .sort((a, b) => a - b)
          .slice(0, 20)
        // Only the classes are compared: when the limit cuts through a class, the reference does
        // not say which of its products are kept, but it does fix how many of each class there
        // are.
        expect(top.map((p) => classOf(p, q)), `${stage}: "${q}" limited and filtered`).toEqual(wantTop)
        // The tracked condition's marks answer exactly as asking the condition itself.
        const asked = index.search(q, { limit: 20, where: (p) => tillCondition(p) })
        expect(ids(top), `${stage}: "${q}" marks against the condition`).toEqual(ids(asked))
      }
      expect(index.size).toBe(current.size)
      for (const p of all.slice(0, 50)) expect(index.find(p.id)).toBe(p)
      // Queries that match through a single word per class: each class in insertion order.
      for (const q of ['susu', 'mie', 'gor', 'air']) {
        // "mie", for instance, begins only "mie" and ends only "indomie" in the vocabulary, so
        // within a class there is one word and its postings come in slot order. "air" likewise
        // begins "air" and ends "éclair".
        const got = index.search(q)
        for (let c = 0; c < 3; c++) {
          const order = got.filter((p) => classOf(p, q) === c).map((p) => seq.get(p.id) as number)
          expect(order, `${stage}: "${q}" class ${c} in insertion order`).toEqual([...order].sort((a, b) => a - b))
        }
      }
    }
    const clear = () => {
      index.clear()
      current.clear()
      seq.clear()
    }
    return { index, current, put, remove, check, clear }
  }

  it('returns exactly the matching products, best class first, through bulk loads, edits, removals and additions', () => {
    const t = scenario()
    const first = Array.from({ length: 3000 }, (_, i) => randomProduct(i + 1))
    // Shared barcodes and a PLU equal to the barcode: the same word more than once.
    for (let i = 10; i < 20; i++) first[i].barcode = first[i - 10].barcode
    // This product now holds the same code twice, as barcode and as PLU, yet must be listed once.
    first[20].plu = first[20].barcode
    t.put(first, true)
    const repeated = first.slice(0, 21).map((p) => p.barcode)
    t.check('bulk load', repeated)

    // Enough re-worded products to fold the recent changes into the sorted part.
    let nextNew = 10_000
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 700; i++) {
        // The id may belong to a product removed earlier. A rename then adds it afresh, and the
        // steps that need a current product fall through to a removal of an unknown id.
        const id = 1 + Math.floor(rnd() * 3000)
        const r = rnd()
        const p = t.current.get(id)
        if (r < 0.55) t.put([randomProduct(id)], false)
        else if (r < 0.65 && p) t.put([{ ...p, piece_stock: p.piece_stock > 0 ? 0 : 3, is_active: rnd() < 0.8 }], false)
        else if (r < 0.75 && p) {
          // Changed in place, as a bulk activation does, and the index told.
          p.is_active = !p.is_active
          // Without this a product switched on in place would keep its failing mark and be missing
          // from the limited search that `check` compares with the reference.
          t.index.recheck(p.id)
        } else if (r < 0.9) t.remove(id)
        else t.put([randomProduct(nextNew++)], false)
      }
      t.check(`edits, round ${round + 1}`, repeated)
    }

    // A second bulk load over known and new ids.
    t.put(Array.from({ length: 1500 }, (_, i) => randomProduct(i % 2 ? 2 * i + 1 : 20_000 + i)), true)
    // The batch mixed ids 3, 7, 11 and so on up to 2999, many of them known, with new ids from
    // 20,000 on, so it both replaces and adds.
    t.check('second bulk load')
    // An index opened from a snapshot marks its entries afresh.
    const snap = t.index.snapshot()
    const opened = new SearchIndex<P>()
    opened.trackCondition(tillCondition)
    // The snapshot carries ids, not products; the caller supplies the products in exactly the
    // order of `snap.ids`.
    expect(opened.load(snap, snap.ids.map((id) => t.current.get(id as number) as P))).toBe(true)
    for (const q of ['susu', 'mie goreng', '899', 'l', 'gor 10']) {
      expect(ids(opened.search(q, { limit: 20, where: tillCondition })), `opened: "${q}"`).toEqual(ids(t.index.search(q, { limit: 20, where: tillCondition })))
    }
    expect(new Set(t.index.where(() => true))).toEqual(new Set(t.current.values()))
  })

  it('stays exact when a large index folds in a few new words and drops many removed products', () => {
    const t = scenario()
    const base = Array.from({ length: 12_000 }, (_, i) => randomProduct(i + 1))
    t.put(base, true)
    // Renamed from the known vocabulary: many changed products, almost no new word.
    for (let i = 0; i < 2500; i++) {
      const p = t.current.get(1 + Math.floor(rnd() * 12_000)) as P
      t.put([{ ...p, name: randomName() }], false)
    }
    // The one product with words outside the vocabulary, so the fold has a few new words to place
    // among many known ones.
    t.put([{ ...(t.current.get(5) as P), name: 'KATA BARU SEKALI' }], false)
    // New products that share the barcode of a product already in the sorted part.
    const shared = base.slice(6000, 6040).map((p, i) => ({ ...randomProduct(50_000 + i), barcode: p.barcode }))
    t.put(shared, false)
    t.check('renamed', shared.map((p) => p.barcode))
    // Remove a third, then make the index fold again.
    for (let id = 1; id <= 12_000; id += 3) t.remove(id)
    for (let i = 0; i < 1200; i++) t.put([randomProduct(30_000 + i)], false)
    t.check('after removals', shared.map((p) => p.barcode))
    // Product 5 is not among the removed ids 1, 4, 7 and so on, so its new words must have
    // survived the folds.
    expect(t.index.search('kata baru')).toEqual([t.current.get(5)])
  })

  /** Renames products until the index begins to fold its recent changes in slices. */
  const untilMerging = (t: ReturnType<typeof scenario>, ids: number) => {
    // `ids` is a number here and hides the helper of that name. The bound keeps the loop from
    // running forever should a fold never begin; the expectation after it then reports that.
    for (let i = 0; i < 20_000 && !t.index.merging; i++) t.put([randomProduct(1 + Math.floor(rnd() * ids))], false)
    expect(t.index.merging).toBe(true)
  }

  /** Slices worked by the changes themselves, or queued apart and run by the test between changes. */
  const perChange = () => ({ pacing: { sliceMs: 0, chunk: 256 } as FoldPacing, tick: () => {} })
  const scheduled = () => {
    const queue: (() => void)[] = []
    // Each tick runs the oldest waiting slice, and does nothing when none is waiting.
    return { pacing: { sliceMs: 0, chunk: 256, schedule: (slice) => queue.push(slice) } as FoldPacing, tick: () => queue.shift()?.() }
  }

  it.each([
    ['each change working a slice', perChange],
    ['slices run between the changes', scheduled],
  ])('stays exact at every stage of a fold done in slices (%s), with renames, removals and additions meanwhile', (_how, pacing) => {
    // One small chunk per slice, so that the fold spans many changes.
    const { pacing: p, tick } = pacing()
    const t = scenario(p)
    t.put(Array.from({ length: 3000 }, (_, i) => randomProduct(i + 1)), true)
    untilMerging(t, 3000)
    let nextNew = 40_000
    let changes = 0
    const renamed: number[] = []
    // Ends only when the fold does, so each turn must both change the index and give the fold a
    // chance to advance through `tick`.
    while (t.index.merging) {
      const r = rnd()
      const id = 1 + Math.floor(rnd() * 3000)
      const p = t.current.get(id)
      if (r < 0.35) {
        t.put([randomProduct(id)], false)
        renamed.push(id)
      } else if (r < 0.45 && renamed.length > 0) {
        // Renamed twice during the fold, the second time back to words of the first.
        const again = t.current.get(renamed[renamed.length - 1])
        // The product may have been removed since its rename. The longer name keeps its earlier
        // words and adds "MIE", so words entered for the first change come up again in the second.
        if (again) t.put([{ ...again, name: `${again.name} MIE` }], false)
      } else if (r < 0.55 && p) t.put([{ ...p, piece_stock: p.piece_stock + 1 }], false)
      else if (r < 0.7) t.remove(id)
      else if (r < 0.85) t.put([randomProduct(nextNew++)], false)
      else {
        const added = randomProduct(nextNew++)
        t.put([added], false)
        // Added and gone again while the fold runs: it has been changed but has no current words,
        // and must not come back when the fold is finished.
        t.remove(added.id)
      }
      changes++
      tick()
      // Checks after changes 1, 41, 81 and so on, since comparing with the reference after each
      // change would be slow.
      if (changes % 40 === 1) t.check(`mid-fold, change ${changes}`)
    }
    // Guards the test itself: a fold that ended within a few changes would leave its intermediate
    // stages unchecked.
    expect(changes).toBeGreaterThan(30)
    t.check('once the fold is in place')
    // The next fold starts from the new sorted part and the changes kept meanwhile.
    untilMerging(t, 3000)
    while (t.index.merging) {
      t.put([randomProduct(nextNew++)], false)
      tick()
    }
    t.check('after a second fold')
  })

  it.each([
    ['a large batch loaded', (t: ReturnType<typeof scenario>) => t.put(Array.from({ length: 2000 }, (_, i) => randomProduct(60_000 + i)), true)],
    ['a quarter of the products removed', (t: ReturnType<typeof scenario>) => {
      for (let id = 1; id <= 6000; id += 2) t.remove(id)
    }],
    ['everything cleared and loaded again', (t: ReturnType<typeof scenario>) => {
      t.clear()
      t.put(Array.from({ length: 1500 }, (_, i) => randomProduct(70_000 + i)), true)
    }],
  ])('stays exact when %s interrupts a fold in slices', (_what, interrupt) => {
    const t = scenario({ sliceMs: 0, chunk: 256 })
    t.put(Array.from({ length: 6000 }, (_, i) => randomProduct(i + 1)), true)
    untilMerging(t, 6000)
    // Changes made after the fold began, so the interruption also meets products whose words
    // differ from those the fold started with.
    for (let i = 0; i < 5; i++) t.put([randomProduct(1 + Math.floor(rnd() * 6000))], false)
    interrupt(t)
    t.check('interrupted')
    // Ids that the interruption removed or cleared return here as new products, the others are
    // re-worded.
    for (let i = 0; i < 300; i++) t.put([randomProduct(1 + Math.floor(rnd() * 6000))], false)
    t.check('changed again')
  })
})

describe('whole codes of a large catalogue', () => {
  // More code words than one step of the code table looks at, so that it is made in several.
  // Each product's name holds the next product's barcode and PLU as words: they rank after
  // the product whose codes they are, though it comes later.
  const barcode = (i: number) => String(8990000000000 + i)
  const plu = (i: number) => String(3000000 + i)
  const products = () =>
    Array.from({ length: 12_000 }, (_, i) => product({ id: i + 1, name: `BARANG ${barcode(i + 1)} ${plu(i + 1)}`, barcode: barcode(i), plu: plu(i) }))

  it.each([
    ['before the table is begun', 0],
    ['with the table made in part', 1],
    ['with the table complete', Infinity],
  ])('a scanned barcode or typed PLU finds its product first %s', (_when, steps) => {
    const queue: (() => void)[] = []
    const index = new SearchIndex<P>(undefined, undefined, { schedule: (slice) => queue.push(slice) })
    index.addAll(products())
    // With 0 no step is run, with 1 a single one, and with Infinity the queue is worked until it
    // is empty.
    for (let k = 0; k < steps && queue.length > 0; k++) queue.shift()?.()
    for (const i of [1, 6000, 11_999]) {
      // For i = 1 the code 8990000000001 is the barcode of product 2 and a name word of product 1.
      // Product 1 has the earlier slot, so 2 comes first only if the code is recognised as a whole
      // code, whatever the state of the table.
      expect(ids(index.search(barcode(i)))).toEqual([i + 1, i])
      expect(ids(index.search(plu(i)))).toEqual([i + 1, i])
    }
    // This number stands only in the name of the last product and is nobody's barcode, so it is
    // found as a word beginning; the next number occurs nowhere.
    expect(ids(index.search(barcode(12_000)))).toEqual([12_000])
    expect(index.search(barcode(12_001))).toEqual([])
    // The steps still queued change nothing; a new segment has a table of its own.
    while (queue.length > 0) queue.shift()?.()
    index.replace(product({ id: 6001, name: 'BARU', barcode: '5550000000001', plu: plu(6000) }))
    // The returned snapshot is not needed, only the state of the index after the call.
    index.snapshot()
    expect(ids(index.search('5550000000001'))).toEqual([6001])
    // Product 6001 gave up this barcode, so only product 6000 still has it, in its name. The PLU
    // was kept, so below 6001 still ranks first as its owner.
    expect(ids(index.search(barcode(6000)))).toEqual([6000])
    expect(ids(index.search(plu(6000)))).toEqual([6001, 6000])
  })
})
