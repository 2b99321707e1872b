import { notify, notifyRefusal } from '@/core/ui/notify'
import type { ApiResult } from '@/core/api'

/** Shown when no reply came at all (offline, time-out). */
export const MSG_NO_REPLY = 'Tidak dapat terhubung ke server. Periksa koneksi, lalu coba lagi.'
/** Shown when a refusal carries no message we can read. */
export const MSG_REFUSED = 'Permintaan ditolak server'

function textOf(item: unknown): string {
  if (typeof item === 'string') return item.trim()
  if (typeof item === 'number') return String(item)
  if (item && typeof item === 'object' && typeof (item as { message?: unknown }).message === 'string') {
    return ((item as { message: string }).message).trim()
  }
  return ''
}

/**
 * The message of a refusal body as a user reads it: a text as it stands, `{ message }`,
 * or the messages of an `errors` list (or of a field → messages map), one per line.
 * Empty when the body holds none of these.
 */
export function refusalMessage(body: unknown): string {
  const direct = textOf(body)
  if (direct) return direct
  if (!body || typeof body !== 'object') return ''
  const errors = (body as { errors?: unknown }).errors
  const list: unknown[] = Array.isArray(errors)
    ? errors
    : errors && typeof errors === 'object'
      ? Object.values(errors).flatMap((v) => (Array.isArray(v) ? v : [v]))
      : []
  const lines = list.map(textOf).filter(Boolean)
  return [...new Set(lines)].join('\n')
}

/** The text of a failed request's notice: the server's message, or why there is none. */
export function failureText(result: { status?: number; body?: unknown }): string {
  if (result.status === undefined) return MSG_NO_REPLY
  return refusalMessage(result.body) || `${MSG_REFUSED} (${result.status})`
}

/** Shows the danger notice "Perhatian" of a failed request, with the server's message as text. */
export function notifyFailure(result: Extract<ApiResult, { ok: false }> | { status?: number; body?: unknown }): void {
  notifyRefusal(failureText(result))
}

/** Which screens a success notice belongs to: purchasing/product/receiving, or accounts (and the shift close). */
export type SuccessKind = 'backoffice' | 'account'

/**
 * The success notice: "Notification" with "check_box" on the purchasing, product and
 * receiving screens; "Sukses" with "verified_user" on the account screens.
 */
export function notifySuccess(text: string, kind: SuccessKind = 'backoffice'): void {
  if (kind === 'account') notify({ title: 'Sukses', text, color: 'success', icon: 'verified_user' })
  else notify({ title: 'Notification', text, color: 'success', icon: 'check_box' })
}
