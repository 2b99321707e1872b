/*
 * Checks that a stored index answers as it did before. One test edits an index, loads a clone of
 * its snapshot into an empty index and compares the same queries on both. The other spoils the
 * snapshot or the entry list and expects `load` to return false and leave the target's own entry
 * searchable.
 */
import { describe, expect, it } from 'vitest'
import { SearchIndex } from './index'

interface P {
  id: number
  name: string
  barcode: string
  plu: string
}

const names = ['KOPI KAPAL API', 'TEH BOTOL', 'SUSU UHT COKLAT', 'BERAS PANDAN', 'GULA PASIR', 'KOPI SUSU']
/**
 * Entry i has id i + 1: i = 7 gives id 8, 'TEH BOTOL 7', barcode 8990000000007 and PLU 1007.
 */
const make = (n: number): P[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${names[i % names.length]} ${i}`, barcode: '899' + String(i).padStart(10, '0'), plu: String(1000 + i) }))
const QUERIES = ['kopi', 'susu', 'pandan', '8990000000007', '1003', 'kopi susu', '77', 'ati']
const answers = (index: SearchIndex<P>) => QUERIES.map((q) => index.search(q, 50).map((p) => p.id))

describe('index snapshots', () => {
  it('a snapshot taken with recent changes and removals answers like the index it came from, after a structured clone', () => {
    const index = new SearchIndex<P>()
    index.addAll(make(3000))
    // This replaces id 8 (barcode 8990000000007) and id 4 (PLU 1003), so those two queries would
    // differ if only one index still held the old codes.
    for (let i = 1; i <= 40; i++) index.replace({ id: i, name: `TEH HIJAU ${i}`, barcode: '', plu: `x${i}` })
    for (let i = 100; i < 140; i++) index.remove(i)
    const snap = structuredClone(index.snapshot())
    // The snapshot carries ids, not entries, so `load` needs the live entries handed over in the
    // order of `snap.ids`.
    const byId = new Map(index.where(() => true).map((p) => [p.id, p]))
    const restored = new SearchIndex<P>()
    expect(restored.load(snap, snap.ids.map((id) => byId.get(id as number)!))).toBe(true)
    expect(restored.size).toBe(index.size)
    expect(answers(restored)).toEqual(answers(index))
    // It goes on like any index.
    restored.replace({ id: 5, name: 'GARAM DAPUR', barcode: '', plu: '' })
    expect(restored.search('garam').map((p) => p.id)).toEqual([5])
  })

  it.each([
    ['entries in another order', (s: ReturnType<SearchIndex<P>['snapshot']>, e: P[]) => ({ s, e: [...e].reverse() })],
    ['an entry missing', (s: ReturnType<SearchIndex<P>['snapshot']>, e: P[]) => ({ s, e: e.slice(1) })],
    ['another layout version', (s: ReturnType<SearchIndex<P>['snapshot']>, e: P[]) => ({ s: { ...s, version: 99 }, e })],
    ['other fields', (s: ReturnType<SearchIndex<P>['snapshot']>, e: P[]) => ({ s: { ...s, fields: ['name'] }, e })],
    ['a cut array', (s: ReturnType<SearchIndex<P>['snapshot']>, e: P[]) => ({ s: { ...s, segment: { ...s.segment, ownStart: s.segment.ownStart.subarray(1) } }, e })],
  ])('refuses a snapshot with %s and keeps what it had', (_label, spoil) => {
    const source = new SearchIndex<P>()
    const all = make(50)
    source.addAll(all)
    // The cut array leaves `ownStart` with 50 items where 50 entries need 51.
    const { s, e } = spoil(source.snapshot(), all)
    const target = new SearchIndex<P>()
    target.add({ id: 999, name: 'KEEP ME', barcode: '', plu: '' })
    expect(target.load(s, e)).toBe(false)
    expect(target.search('keep').map((p) => p.id)).toEqual([999])
  })
})
