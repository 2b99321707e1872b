/*
 * Checks the array scanner, and the network reader built on it, against one yardstick: however the
 * text is cut, the elements must equal what JSON.parse gives for the whole. The scanner is fed
 * slices of a string directly, and `end` has to follow the last `push` because a truncated array
 * shows only there. The reader gets its replies from a `fetchFn` that builds them in memory, so no
 * request goes out.
 */
import { describe, expect, it } from 'vitest'
import { JsonArrayScanner, readJsonArray } from './json-array-stream'

/**
 * Brackets, braces and commas inside strings would split an element wrongly if the scanner lost
 * track of being in a string. The template literal halves the backslashes: `\\\\"` reaches the
 * scanner as an escaped backslash and then a closing quote.
 */
const TEXT = ` [ {"product_id":7,"name":"Kopi \\"Kapal\\" [1kg], {asli}","plu":"0089686","cogs":1234.5,"supplier_id":null,"tags":["a",{"b":[1,2]}]},
  {"name":"Gula ☕ é\\\\","price":-20000,"ok":true} , 42, "teks, dengan ] kurung", null, [1,[2,{"c":"}"}]] ,{}, {"ukuran":"5\\" panjang, [x] {"}, "\\\\" ]\n`

/** The elements of `text` read in pieces of `size` characters (0: at every cut of two pieces). */
function inPieces(text: string, size: number): unknown[] {
  const scanner = new JsonArrayScanner()
  const out: unknown[] = []
  for (let i = 0; i < text.length; i += size) out.push(...scanner.push(text.slice(i, i + size)))
  scanner.end()
  return out
}

describe('a JSON array read in pieces', () => {
  it.each([1, 2, 3, 7, 64, TEXT.length])('gives every element, in order, from pieces of %i characters', (size) => {
    expect(inPieces(TEXT, size)).toEqual(JSON.parse(TEXT))
  })

  it('gives the same at every cut of the text into two pieces', () => {
    // Both ends are included, so one piece is empty at cut 0 and at the full length. Some cuts
    // fall between a backslash and the character it escapes, which works only because the scanner
    // keeps its escape state between pieces.
    for (let cut = 0; cut <= TEXT.length; cut++) {
      const scanner = new JsonArrayScanner()
      const out = [...scanner.push(TEXT.slice(0, cut)), ...scanner.push(TEXT.slice(cut))]
      scanner.end()
      expect(out, `cut at ${cut}`).toEqual(JSON.parse(TEXT))
    }
  })

  it.each([
    ['an empty array', '[]', []],
    ['an empty array with blanks', ' [ \n ] ', []],
  ])('reads %s', (_what, text, expected) => {
    expect(inPieces(text, 1)).toEqual(expected)
  })

  // The refusals arise in different places. Truncated arrays pass every `push` and fail in `end`,
  // while `[1 2]` is collected as the single element `1 2`, which JSON.parse then rejects.
  it.each([
    ['no array', '{"message":"Server sibuk"}'],
    ['an array cut off inside an element', '[{"a":1},{"b":'],
    ['an array cut off between elements', '[{"a":1},'],
    ['text after the array', '[1] x'],
    ['a broken element', '[{"a":1},{"b" 2}]'],
    ['a comma after the last element', '[{"a":1},]'],
    ['a comma before the first element', '[,{"a":1}]'],
    ['two elements without a comma', '[{"a":1} {"b":2}]'],
    ['two numbers without a comma', '[1 2]'],
  ])('refuses %s', (_what, text) => {
    expect(() => inPieces(text, 3)).toThrow(SyntaxError)
  })
})

/** A reply whose body comes in the given pieces, then fails when `cut` says so. */
function replyOf(pieces: string[], init: ResponseInit = {}, cut = false): Response {
  const bytes = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      for (const p of pieces) ctrl.enqueue(bytes.encode(p))
      if (cut) ctrl.error(new TypeError('network error'))
      else ctrl.close()
    },
  })
  return new Response(body, init)
}

describe('reading an array reply', () => {
  it('hands the elements over as they come, however the bytes are cut (a character split between pieces included)', async () => {
    const raw = new TextEncoder().encode(TEXT)
    // cut inside the three bytes of "☕"
    const at = raw.indexOf(0xe2) + 1
    // The first chunk ends after one byte of the three, which the streaming decoder holds back
    // until the second chunk completes the character.
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        ctrl.enqueue(raw.slice(0, at))
        ctrl.enqueue(raw.slice(at))
        ctrl.close()
      },
    })
    const batches: unknown[][] = []
    const out = await readJsonArray('https://t.example/api/x', (b) => batches.push(b), { fetchFn: async () => new Response(body) })
    expect(out).toEqual({ ok: true, count: JSON.parse(TEXT).length })
    expect(batches.flat()).toEqual(JSON.parse(TEXT))
    // One batch per chunk that completed an element; the last read only flushes the decoder and
    // yields nothing, so `onBatch` is not called a third time.
    expect(batches.length).toBe(2)
  })

  it.each([
    ['a refusal', async () => replyOf(['{"message":"Akses ditolak"}'], { status: 403 }), { ok: false, status: 403, body: { message: 'Akses ditolak' } }],
    ['a reply cut off by the network', async () => replyOf(['[{"a":1},'], {}, true), { ok: false }],
    ['a reply that ends inside its array', async () => replyOf(['[{"a":1},{"b"']), { ok: false, status: 200 }],
    ['no reply at all', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('reports %s as a failure', async (_what, fetchFn, expected) => {
    const out = await readJsonArray('https://t.example/api/x', () => {}, { fetchFn: fetchFn as typeof fetch })
    expect(out).toMatchObject(expected)
    expect(out.ok).toBe(false)
  })
})
