import { refusal } from '../lib/errors'
import { nowIso, toIso } from '../lib/time'
import { REASONS } from '../queries/returns'

// What both return forms send besides their lines: a reason from the list and a date.

const MSG_NO_REASON = 'Alasan Retur belum ditulis'

/** The return's reason, one of the list; refused otherwise. */
export function reasonOf(value: string | null | undefined): string {
  const reason = (value ?? '').trim()
  if (!(REASONS as readonly string[]).includes(reason)) {
    throw refusal(422, MSG_NO_REASON, { errors: [{ field: 'body/retur/reason', message: `must be one of ${REASONS.join(', ')}` }] })
  }
  return reason
}

/** The return's date as stored: the sent time, or now when none was sent. */
export function returDate(value: string | null | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return nowIso()
  const iso = toIso(text)
  if (!iso) throw refusal(422, 'Tanggal retur tidak valid', { errors: [{ field: 'body/retur/retur_date', message: 'must be an ISO 8601 time' }] })
  return iso
}
