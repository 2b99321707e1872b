/**
 * The segment: the compact, immutable bulk of the index. Its distinct words are sorted (a
 * word's id is its rank) with the ids also in backward order; each word's postings are one
 * run of a Uint32Array (slot * 2 + "word is a whole barcode/PLU"), and each slot's own word
 * ids are another, so that further query words of a candidate are checked with integer
 * comparisons against the words' rank ranges. Each product owns a slot, its position in
 * insertion order; beside the segment, the index keeps its whole codes by hash
 * (code-table.ts), so that a scan needs no binary search.
 */
import { backOrder, bound, sortBoth, stringOrder } from './orders'
import { newPending, pushToken, type Pending, type Words } from './words'

export interface Segment {
  /** the distinct words, sorted */
  words: string[]
  /** word ids in backward order, and each word's position there */
  back: Uint32Array
  backRank: Uint32Array
  /** postings of word id f: postings[postStart[f], postStart[f + 1]) */
  postStart: Uint32Array
  postings: Uint32Array
  /** word ids (id * 2 + exact flag) of slot s: own[ownStart[s], ownStart[s + 1]) */
  ownStart: Uint32Array
  own: Uint32Array
}

export function emptySegment(): Segment {
  return {
    words: [],
    back: new Uint32Array(0),
    backRank: new Uint32Array(0),
    postStart: new Uint32Array(1),
    postings: new Uint32Array(0),
    ownStart: new Uint32Array(1),
    own: new Uint32Array(0),
  }
}

/** Whether the segment holds exactly these words (in this order, with these exact flags) for the slot. */
export function segmentHolds(seg: Segment, slot: number, words: Words): boolean {
  const from = seg.ownStart[slot]
  const to = seg.ownStart[slot + 1]
  if (to - from !== words.text.length) return false
  for (let k = from; k < to; k++) {
    const v = seg.own[k]
    if (seg.words[v >>> 1] !== words.text[k - from] || (v & 1) !== words.exact[k - from]) return false
  }
  return true
}

/** What a rebuild reads of the documents: slots (undefined: removed), which are re-worded, and their words. */
export interface SlotsView {
  entries: readonly unknown[]
  dirty: Uint8Array
  dead: number
  deltaWordsOf: Map<number, Words>
}

/**
 * Folds the re-worded products and `pending` (and drops removed products when they are
 * many, which `compact` says) into a new segment. The segment's words are already in
 * order, so only the new words are sorted, and both orders are merged in linear time.
 *
 * Word ids: the old segment's ("old"), the interned new words' ("new", in the order met),
 * those of the union of both, sorted ("union"), and the new segment's, the union's words
 * that keep postings ("final").
 */
export function buildSegment(slots: SlotsView, seg: Segment, pending?: Pending): { compact: boolean; segment: Segment } {
  const p = pending ?? newPending(slots.entries.length, 16)
  enterReworded(slots, p)
  const { newSlot, keptSlots } = compaction(slots)
  const newWords = p.interner.words
  const orders = sortBoth(newWords)
  const union = unionOfWords(seg.words, newWords, orders.forward)
  const fin = finalIds(slots, seg, p, union)
  const { postings, ownStart, own } = fillPostings(slots, seg, p, fin, newSlot, keptSlots)
  const { back, backRank } = mergeBackward(seg, fin, union, orders.backward)
  const segment = { words: fin.words, postStart: fin.postStart, postings, ownStart, own, back, backRank }
  return { compact: newSlot !== undefined, segment }
}

/** Re-worded products (and any product of `pending` re-worded again since) come from the delta. */
function enterReworded(slots: SlotsView, p: Pending): void {
  for (const [slot, words] of slots.deltaWordsOf) {
    if (slots.entries[slot] === undefined) continue
    const slotStart = p.n
    p.start[slot] = slotStart
    for (let i = 0; i < words.text.length; i++) {
      const w = words.text[i]
      pushToken(p, slotStart, p.interner.intern(w, 0, w.length, false), words.exact[i])
    }
    p.end[slot] = p.n
  }
}

/** The slots after dropping the removed ones, when they are many (else none is dropped: undefined). */
function compaction(slots: SlotsView): { newSlot: Int32Array | undefined; keptSlots: number } {
  const entries = slots.entries
  const slotCount = entries.length
  if (!(slots.dead > 0 && slots.dead * 8 >= slotCount)) return { newSlot: undefined, keptSlots: slotCount }
  const newSlot = new Int32Array(slotCount)
  let kept = 0
  for (let s = 0; s < slotCount; s++) newSlot[s] = entries[s] === undefined ? -1 : kept++
  return { newSlot, keptSlots: kept }
}

/** The union of the segment's words and the new words, sorted, and where each went. */
interface WordUnion {
  words: string[]
  oldToUnion: Uint32Array
  /** per new word (as interned) */
  newToUnion: Uint32Array
  /** the union ids of words that only the new words bring */
  newOnly: number[]
}

/**
 * The union of the segment's words and the new words (both sorted). A few new words find
 * their places by binary search; many are merged in one linear pass.
 */
function unionOfWords(old: string[], newWords: string[], sortedIds: Uint32Array | number[]): WordUnion {
  const oldWordCount = old.length
  const newWordCount = newWords.length
  const oldToUnion = new Uint32Array(oldWordCount)
  /** per rank among the sorted new words */
  const rankToUnion = new Uint32Array(newWordCount)
  const union: string[] = []
  const newOnly: number[] = []
  const few = newWordCount * Math.log2(oldWordCount + 2) < oldWordCount + newWordCount
  const takeOld = (i: number) => {
    oldToUnion[i] = union.length
    union.push(old[i])
  }
  let i = 0
  for (let j = 0; j < newWordCount; j++) {
    const nw = newWords[sortedIds[j]]
    // Equal new words (see Interner.append) sort next to each other and become one.
    if (j > 0 && nw === newWords[sortedIds[j - 1]]) {
      rankToUnion[j] = rankToUnion[j - 1]
      continue
    }
    if (few) {
      const at = bound(oldWordCount - i, (k) => stringOrder(old[i + k], nw), false) + i
      while (i < at) takeOld(i++)
    } else {
      while (i < oldWordCount && old[i] < nw) takeOld(i++)
    }
    rankToUnion[j] = union.length
    if (i < oldWordCount && old[i] === nw) {
      takeOld(i++)
    } else {
      newOnly.push(union.length)
      union.push(nw)
    }
  }
  while (i < oldWordCount) takeOld(i++)
  const newToUnion = new Uint32Array(newWordCount)
  for (let r = 0; r < newWordCount; r++) newToUnion[sortedIds[r]] = rankToUnion[r]
  return { words: union, oldToUnion, newToUnion, newOnly }
}

/** The new segment's words and word starts, and the final id of every old, new and union word. */
interface FinalIds {
  words: string[]
  postStart: Uint32Array
  oldToFinal: Int32Array
  newToFinal: Int32Array
  unionToFinal: Int32Array
  /** postings in all */
  total: number
}

/** Counts the live postings of each word; words left without any are dropped. */
function finalIds(slots: SlotsView, seg: Segment, p: Pending, union: WordUnion): FinalIds {
  const { entries, dirty } = slots
  const { oldToUnion, newToUnion } = union
  const unionCount = union.words.length
  const count = new Uint32Array(unionCount)
  const { ownStart, own } = seg
  const tok = p.tok
  let total = 0
  for (let s = 0; s < entries.length; s++) {
    if (entries[s] === undefined) continue
    if (dirty[s]) {
      if (p.start[s] < 0) p.end[s] = p.start[s] = 0
      for (let k = p.start[s]; k < p.end[s]; k++) count[newToUnion[tok[k] >>> 1]]++
      total += p.end[s] - p.start[s]
    } else {
      for (let k = ownStart[s]; k < ownStart[s + 1]; k++) count[oldToUnion[own[k] >>> 1]]++
      total += ownStart[s + 1] - ownStart[s]
    }
  }
  const unionToFinal = new Int32Array(unionCount)
  let wordCount = 0
  for (let u = 0; u < unionCount; u++) unionToFinal[u] = count[u] > 0 ? wordCount++ : -1
  const words = new Array<string>(wordCount)
  const postStart = new Uint32Array(wordCount + 1)
  for (let u = 0; u < unionCount; u++) {
    const f = unionToFinal[u]
    if (f >= 0) {
      words[f] = union.words[u]
      postStart[f + 1] = postStart[f] + count[u]
    }
  }
  const oldToFinal = new Int32Array(oldToUnion.length)
  for (let i = 0; i < oldToUnion.length; i++) oldToFinal[i] = unionToFinal[oldToUnion[i]]
  const newToFinal = new Int32Array(newToUnion.length)
  for (let t = 0; t < newToUnion.length; t++) newToFinal[t] = unionToFinal[newToUnion[t]]
  return { words, postStart, oldToFinal, newToFinal, unionToFinal, total }
}

/** Postings (in slot order, as slots are visited in order) and each slot's own words. */
function fillPostings(
  slots: SlotsView,
  seg: Segment,
  p: Pending,
  fin: FinalIds,
  newSlot: Int32Array | undefined,
  keptSlots: number,
): { postings: Uint32Array; ownStart: Uint32Array; own: Uint32Array } {
  const { entries, dirty } = slots
  const { ownStart, own } = seg
  const tok = p.tok
  const fill = fin.postStart.slice(0, fin.words.length)
  const postings = new Uint32Array(fin.total)
  const newOwnStart = new Uint32Array(keptSlots + 1)
  const newOwn = new Uint32Array(fin.total)
  let ownAt = 0
  for (let s = 0; s < entries.length; s++) {
    const ns = newSlot ? newSlot[s] : s
    if (entries[s] !== undefined) {
      const from = dirty[s] ? p.start[s] : ownStart[s]
      const to = dirty[s] ? p.end[s] : ownStart[s + 1]
      const src = dirty[s] ? tok : own
      const map = dirty[s] ? fin.newToFinal : fin.oldToFinal
      for (let k = from; k < to; k++) {
        const v = src[k]
        const f = map[v >>> 1]
        postings[fill[f]++] = ns * 2 + (v & 1)
        newOwn[ownAt++] = f * 2 + (v & 1)
      }
    }
    if (ns >= 0) newOwnStart[ns + 1] = ownAt
  }
  return { postings, ownStart: newOwnStart, own: newOwn }
}

/**
 * Backward order: the segment's (still in order once renumbered) merged with the new
 * words', again by binary search when they are few.
 */
function mergeBackward(seg: Segment, fin: FinalIds, union: WordUnion, newBackward: Uint32Array | number[]): { back: Uint32Array; backRank: Uint32Array } {
  const { words, oldToFinal, unionToFinal } = fin
  const oldBack = seg.back
  const oldKept = new Uint32Array(oldBack.length)
  let oldKeptCount = 0
  for (let q = 0; q < oldBack.length; q++) {
    const f = oldToFinal[oldBack[q]]
    if (f >= 0) oldKept[oldKeptCount++] = f
  }
  const isNewOnly = new Uint8Array(union.words.length)
  for (const u of union.newOnly) isNewOnly[u] = 1
  const newOnly: number[] = []
  for (const t of newBackward) {
    const u = union.newToUnion[t]
    if (isNewOnly[u] && unionToFinal[u] >= 0) newOnly.push(unionToFinal[u])
    isNewOnly[u] = 0
  }
  const back = new Uint32Array(words.length)
  const backRank = new Uint32Array(words.length)
  const few = newOnly.length * Math.log2(oldKeptCount + 2) < oldKeptCount + newOnly.length
  let i = 0
  let q = 0
  const put = (f: number) => {
    back[q] = f
    backRank[f] = q++
  }
  for (const f of newOnly) {
    const w = words[f]
    if (few) {
      const at = bound(oldKeptCount - i, (k) => backOrder(words[oldKept[i + k]], w), false) + i
      while (i < at) put(oldKept[i++])
    } else {
      while (i < oldKeptCount && backOrder(words[oldKept[i]], w) < 0) put(oldKept[i++])
    }
    put(f)
  }
  while (i < oldKeptCount) put(oldKept[i++])
  return { back, backRank }
}
