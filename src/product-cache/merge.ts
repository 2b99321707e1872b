import type { Product } from '@/core'

const NON_WORD = /[^\p{L}\p{N}_]+/u

const wordsOf = (v: unknown): string[] => (v === null || v === undefined ? [] : String(v).toLowerCase().split(NON_WORD).filter(Boolean))

/** Whether a word of the text is one whole barcode or PLU of the product (a scanned code). */
function isCodeMatch(p: Product, words: readonly string[]): boolean {
  const codes = [...wordsOf(p.barcode), ...wordsOf(p.plu)]
  return words.some((w) => codes.includes(w))
}

/**
 * The local results followed by those of the server that the device does not show yet, each
 * product once, then the whole codes first as the till's own search ranks them (a barcode
 * scanned for a product that has not been downloaded yet comes out on top); at most `limit`.
 */
export function mergeResults(local: readonly Product[], remote: readonly Product[], text: string, limit: number): Product[] {
  const seen = new Set(local.map((p) => p.id))
  const all = [...local]
  for (const p of remote) {
    if (seen.has(p.id)) continue
    seen.add(p.id)
    all.push(p)
  }
  const words = wordsOf(text)
  const exact = all.filter((p) => isCodeMatch(p, words))
  const rest = all.filter((p) => !isCodeMatch(p, words))
  return [...exact, ...rest].slice(0, Math.max(0, limit))
}
