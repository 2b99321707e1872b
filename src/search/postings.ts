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
  if (to - from !== words.w.length) return false
  for (let k = from; k < to; k++) {
    const v = seg.own[k]
    if (seg.words[v >>> 1] !== words.w[k - from] || (v & 1) !== words.x[k - from]) return false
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
 */
export function buildSegment(slots: SlotsView, seg: Segment, pending?: Pending): { compact: boolean; segment: Segment } {
  const entries = slots.entries
  const nOld = entries.length
  const dirty = slots.dirty
  const p = pending ?? newPending(nOld, 16)
  // Re-worded products (and any product of `pending` re-worded again since) come from the delta.
  for (const [slot, words] of slots.deltaWordsOf) {
    if (entries[slot] === undefined) continue
    const slotStart = p.n
    p.start[slot] = slotStart
    for (let i = 0; i < words.w.length; i++) {
      const w = words.w[i]
      pushToken(p, slotStart, p.interner.intern(w, 0, w.length, false), words.x[i])
    }
    p.end[slot] = p.n
  }
  const compact = slots.dead > 0 && slots.dead * 8 >= nOld
  const newSlot = compact ? new Int32Array(nOld) : undefined
  let nNew = nOld
  if (newSlot) {
    let k = 0
    for (let s = 0; s < nOld; s++) newSlot[s] = entries[s] === undefined ? -1 : k++
    nNew = k
  }

  // 1. The new words, sorted.
  const temp = p.interner.words
  const E = temp.length
  const orders = sortBoth(temp)
  const sortedIds = orders.forward
  const tempRank = new Uint32Array(E)
  for (let r = 0; r < E; r++) tempRank[sortedIds[r]] = r

  // 2. Union with the segment's words (both sorted). A few new words find their places by
  // binary search; many are merged in one linear pass.
  const old = seg.words
  const M = old.length
  const oldToU = new Uint32Array(M)
  const newToU = new Uint32Array(E)
  const union: string[] = []
  const fromNewOnly: number[] = []
  {
    const few = E * Math.log2(M + 2) < M + E
    let i = 0
    for (let j = 0; j < E; j++) {
      const nw = temp[sortedIds[j]]
      // Equal new words (see Interner.append) sort next to each other and become one.
      if (j > 0 && nw === temp[sortedIds[j - 1]]) {
        newToU[j] = newToU[j - 1]
        continue
      }
      if (few) {
        const at = bound(M - i, (k) => stringOrder(old[i + k], nw), false) + i
        while (i < at) {
          oldToU[i] = union.length
          union.push(old[i++])
        }
      } else {
        while (i < M && old[i] < nw) {
          oldToU[i] = union.length
          union.push(old[i++])
        }
      }
      if (i < M && old[i] === nw) {
        oldToU[i] = union.length
        newToU[j] = union.length
        union.push(old[i++])
      } else {
        newToU[j] = union.length
        fromNewOnly.push(union.length)
        union.push(nw)
      }
    }
    while (i < M) {
      oldToU[i] = union.length
      union.push(old[i++])
    }
  }
  const U = union.length
  const tempToU = new Uint32Array(E)
  for (let t = 0; t < E; t++) tempToU[t] = newToU[tempRank[t]]

  // 3. Count the live postings of each word; words left without any are dropped.
  const count = new Uint32Array(U)
  const ownStart = seg.ownStart
  const own = seg.own
  const tok = p.tok
  let total = 0
  for (let s = 0; s < nOld; s++) {
    if (entries[s] === undefined) continue
    if (dirty[s]) {
      if (p.start[s] < 0) p.end[s] = p.start[s] = 0
      for (let k = p.start[s]; k < p.end[s]; k++) count[tempToU[tok[k] >>> 1]]++
      total += p.end[s] - p.start[s]
    } else {
      for (let k = ownStart[s]; k < ownStart[s + 1]; k++) count[oldToU[own[k] >>> 1]]++
      total += ownStart[s + 1] - ownStart[s]
    }
  }
  const uToF = new Int32Array(U)
  let F = 0
  for (let u = 0; u < U; u++) uToF[u] = count[u] > 0 ? F++ : -1
  const words = new Array<string>(F)
  const postStart = new Uint32Array(F + 1)
  for (let u = 0; u < U; u++) {
    const f = uToF[u]
    if (f >= 0) {
      words[f] = union[u]
      postStart[f + 1] = postStart[f] + count[u]
    }
  }
  const oldToF = new Int32Array(M)
  for (let i = 0; i < M; i++) oldToF[i] = uToF[oldToU[i]]
  const tempToF = new Int32Array(E)
  for (let t = 0; t < E; t++) tempToF[t] = uToF[tempToU[t]]

  // 4. Postings (in slot order, as slots are visited in order) and each slot's own words.
  const fill = postStart.slice(0, F)
  const postings = new Uint32Array(total)
  const newOwnStart = new Uint32Array(nNew + 1)
  const newOwn = new Uint32Array(total)
  let k2 = 0
  for (let s = 0; s < nOld; s++) {
    const ns = newSlot ? newSlot[s] : s
    if (entries[s] !== undefined) {
      const from = dirty[s] ? p.start[s] : ownStart[s]
      const to = dirty[s] ? p.end[s] : ownStart[s + 1]
      const src = dirty[s] ? tok : own
      const map = dirty[s] ? tempToF : oldToF
      for (let k = from; k < to; k++) {
        const v = src[k]
        const f = map[v >>> 1]
        postings[fill[f]++] = ns * 2 + (v & 1)
        newOwn[k2++] = f * 2 + (v & 1)
      }
    }
    if (ns >= 0) newOwnStart[ns + 1] = k2
  }

  // 5. Backward order: the segment's (still in order once renumbered) merged with the new
  // words', again by binary search when they are few.
  const oldBack = seg.back
  const A = new Uint32Array(M)
  let nA = 0
  for (let q = 0; q < M; q++) {
    const f = oldToF[oldBack[q]]
    if (f >= 0) A[nA++] = f
  }
  const newOnlyU = new Uint8Array(U)
  for (const u of fromNewOnly) newOnlyU[u] = 1
  const B: number[] = []
  for (const t of orders.backward) {
    const u = tempToU[t]
    if (newOnlyU[u] && uToF[u] >= 0) B.push(uToF[u])
    newOnlyU[u] = 0
  }
  const back = new Uint32Array(F)
  const backRank = new Uint32Array(F)
  {
    const few = B.length * Math.log2(nA + 2) < nA + B.length
    let i = 0
    let q = 0
    const put = (f: number) => {
      back[q] = f
      backRank[f] = q++
    }
    for (const f of B) {
      const w = words[f]
      if (few) {
        const at = bound(nA - i, (k) => backOrder(words[A[i + k]], w), false) + i
        while (i < at) put(A[i++])
      } else {
        while (i < nA && backOrder(words[A[i]], w) < 0) put(A[i++])
      }
      put(f)
    }
    while (i < nA) put(A[i++])
  }

  return { compact: newSlot !== undefined, segment: { words, postStart, postings, ownStart: newOwnStart, own: newOwn, back, backRank } }
}
