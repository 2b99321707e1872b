// Tells a barcode scanner from a person in the fields that take digits (cash, quantity): a
// scanner types the whole code within a few milliseconds and ends it with Enter.

/** A key that follows the previous one sooner than this is faster than anyone types. */
export const SCAN_KEY_GAP_MS = 30
/** The shortest code counted as a scan (a typed amount of cash is often 5 digits, never this fast). */
export const SCAN_MIN_DIGITS = 6

/** A scan caught in a field: the code, and the field's value from before the first digit of it. */
export interface CaughtScan<V> {
  code: string
  before: V
}

/**
 * Watches the key presses of one field. `keydown` is given each key with its event time and
 * the field's value before the key acts; it answers a caught scan on the Enter that ends a
 * burst, and null for every other key.
 */
export function createScanDetector<V>() {
  let code = ''
  let lastAt = Number.NEGATIVE_INFINITY
  let before: V | undefined

  return {
    keydown(key: string, at: number, value: V): CaughtScan<V> | null {
      const quick = at - lastAt < SCAN_KEY_GAP_MS
      if (/^[0-9]$/.test(key)) {
        if (code && quick) {
          code += key
        } else {
          code = key
          before = value
        }
        lastAt = at
        return null
      }
      const caught = key === 'Enter' && quick && code.length >= SCAN_MIN_DIGITS ? { code, before: before as V } : null
      code = ''
      lastAt = Number.NEGATIVE_INFINITY
      return caught
    },
  }
}
