import type { WholeRange } from '@/contracts/money'
import { formatNumber } from './format'

/** What a typed number field holds: a whole number in its range (null for an empty optional field), or why not. */
export type WholeCheck = { ok: true; value: number | null } | { ok: false; message: string }

export const MSG_REQUIRED = 'Wajib diisi'
export const MSG_NOT_WHOLE = 'Harus bilangan bulat, tanpa koma'
export const MSG_NEGATIVE = 'Tidak boleh negatif'

/**
 * Reads what a user typed into a number field: an optional "Rp." before the amount, digits
 * (with `grouped`, as a money field shows them, "." between them marks thousands wherever it
 * stands, since a digit typed into "Rp.1.234" gives "Rp.1.2345"), and a "-" only where the range admits
 * negative numbers. Anything else is refused with the reason, never silently changed: a dropped
 * minus or a dropped digit would save a number the user did not type.
 */
export function checkWhole(text: string, range: WholeRange, opts: { required?: boolean; grouped?: boolean } = {}): WholeCheck {
  const bare = String(text ?? '')
    .replace(/^\s*Rp\.?\s*/i, '')
    .replace(/\s+/g, '')
  if (bare === '' || bare === '-') {
    if (bare === '-') return { ok: false, message: range.min < 0 ? MSG_NOT_WHOLE : MSG_NEGATIVE }
    return opts.required ? { ok: false, message: MSG_REQUIRED } : { ok: true, value: null }
  }
  const m = (opts.grouped ? /^(-?)(\d[\d.]*)$/ : /^(-?)(\d+)$/).exec(bare)
  if (!m) return { ok: false, message: MSG_NOT_WHOLE }
  const negative = m[1] === '-'
  if (negative && range.min >= 0) return { ok: false, message: MSG_NEGATIVE }
  const digits = m[2].replace(/\./g, '').replace(/^0+(?=\d)/, '')
  // beyond any range we use, and beyond what a number holds exactly
  if (digits.length > 15) return { ok: false, message: `Paling banyak ${formatNumber(range.max)}` }
  const value = (negative ? -1 : 1) * Number(digits)
  if (value < range.min) return { ok: false, message: `Paling sedikit ${formatNumber(range.min)}` }
  if (value > range.max) return { ok: false, message: `Paling banyak ${formatNumber(range.max)}` }
  return { ok: true, value: value === 0 ? 0 : value }
}
