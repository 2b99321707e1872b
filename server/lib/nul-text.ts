// A NUL character is no text a user types. PostgreSQL refuses it in a text column and SQLite
// would keep it (cutting some readers' copy short), so every request carrying one, in its JSON
// body, its path or its query, is refused with 400 the same way on both engines.

/** The refusal's text. */
export const MSG_NUL = 'Teks tidak boleh memuat karakter NUL'

/** Whether a JSON text may hold a NUL (escaped or raw): the cheap test run on every body first. */
export function mayHoldNul(text: string): boolean {
  return text.includes('\\u0000') || text.includes('\u0000')
}

/** The path of the first text (or member name) in a parsed value that holds a NUL, or null. */
export function nulPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || '/' : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}/${i}`)
      if (found) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key.includes('\u0000')) return `${path}/${key.split('\u0000').join('')}`
      const found = nulPath(v, `${path}/${key}`)
      if (found) return found
    }
  }
  return null
}

/** Whether a request address carries an encoded NUL (in its path or its query). */
export function addressHoldsNul(url: string): boolean {
  return /%00/.test(url) || url.includes('\u0000')
}
