/*
 * Checks what `suggest` offers when `search` comes back empty, over a catalogue of ten products.
 * The tables pair misspelt or run-together queries with a product that must be among the offers,
 * and list queries that must get none. The last tests cover the condition, the limit, repeated
 * products and a product added later.
 */
import { describe, expect, it } from 'vitest'
import { SearchIndex } from './index'

interface Doc {
  id: number
  name: string
  barcode: string
  plu: string
  stock: number
}

const NAMES = [
  'INDOMIE GORENG 85GR',
  'INDOMIE SOTO AYAM',
  'GULA PASIR 1KG',
  'GULAKU PREMIUM 1KG',
  'KECAP MANIS 220ML',
  'SUSU KENTAL MANIS',
  'TEH BOTOL SOSRO',
  'MIE SEDAAP GORENG',
  'KOPI KAPAL API',
  'MINYAK GORENG 2L',
]

function catalogue(): SearchIndex<Doc> {
  const index = new SearchIndex<Doc>()
  // Only the last product, MINYAK GORENG 2L, has no stock, which the condition test relies on.
  // Barcodes end in the position and PLUs run from 1000 to 1009, so 8991000000099 and 1019 are
  // each one digit away from that product's codes.
  index.addAll(NAMES.map((name, i) => ({ id: i + 1, name, barcode: '899100000000' + i, plu: String(1000 + i), stock: i === 9 ? 0 : 5 })))
  return index
}

const names = (docs: Doc[]) => docs.map((d) => d.name)

describe('suggestions for a query that finds nothing', () => {
  // Shared by the cases below, which only read it; a test that adds products builds its own.
  const index = catalogue()

  it.each([
    // misspelt query, a product it must offer
    ['indomei', 'INDOMIE GORENG 85GR'],
    ['gulla', 'GULA PASIR 1KG'],
    ['GULLA', 'GULA PASIR 1KG'],
    ['gula psir', 'GULA PASIR 1KG'],
    ['kecpa manis', 'KECAP MANIS 220ML'],
    ['mie goreeng', 'MIE SEDAAP GORENG'],
    ['sosor', 'TEH BOTOL SOSRO'],
    ['kopi kapak api', 'KOPI KAPAL API'],
    ['xopi', 'KOPI KAPAL API'],
    ['gla pasir', 'GULA PASIR 1KG'],
    // words written together (written apart, a word's beginning and end already find it)
    ['gulapasir', 'GULA PASIR 1KG'],
    ['tehbotol', 'TEH BOTOL SOSRO'],
    ['mie sedaapgoreng', 'MIE SEDAAP GORENG'],
  ])('%s offers %s', (query, name) => {
    expect(index.search(query)).toEqual([])
    // Other products may be offered too; only the named one is required.
    expect(names(index.suggest(query))).toContain(name)
  })

  it.each([
    // query that must find nothing, even as a suggestion, and why
    ['gorrenk', 'two edits and more from every word'],
    ['gla', 'too short to be changed'],
    ['gla psir', 'too short to be changed with no word found as typed'],
    ['gulxx psir', 'a word of it is two edits away'],
    ['8991000000099', 'a code with a wrong digit is another product'],
    ['1019', 'nor a PLU'],
    ['minyak goreng 3l', 'a size with a wrong digit is another size'],
    ['zzzz', 'nothing near'],
    ['kecap botol', 'both words are found, only never in one product'],
  ])('%s finds nothing (%s)', (query) => {
    expect(index.search(query)).toEqual([])
    expect(index.suggest(query)).toEqual([])
  })

  it('keeps to the condition and the limit, and offers each product once', () => {
    const inStock = (d: Doc) => d.stock > 0
    // The same query without the condition finds the product, so it is the stock and not the
    // spelling that empties this list.
    expect(names(index.suggest('minyk', { where: inStock }))).toEqual([])
    expect(names(index.suggest('minyk'))).toEqual(['MINYAK GORENG 2L'])
    // GORENG is one letter away and stands in three names, so a limit of 2 really cuts the list.
    const gorang = index.suggest('gorang', { limit: 2 })
    expect(gorang).toHaveLength(2)
    expect(new Set(index.suggest('gorang')).size).toBe(index.suggest('gorang').length)
  })

  it('reads the products added since the index was built', () => {
    const grown = catalogue()
    grown.add({ id: 99, name: 'SARIMI AYAM BAWANG', barcode: '8992000000001', plu: '2001', stock: 3 })
    expect(names(grown.suggest('sarimmi'))).toEqual(['SARIMI AYAM BAWANG'])
  })
})
