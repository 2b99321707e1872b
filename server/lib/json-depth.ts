/** Objects and lists a request body may nest; the deepest record the client sends has 4. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether a JSON text nests objects and lists deeper than `max`. One pass over the text,
 * without parsing it: brackets inside strings do not count. Run before the body is parsed, so
 * a body built to exhaust the stack of the validator, the hashing or the storing is refused
 * for what it is.
 */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}
