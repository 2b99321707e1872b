import type { User } from '@/core'

/** A user as the users screens read it; `active` false once an admin switched him off. */
export type StaffUser = User & { created_at?: string; active?: boolean }

/**
 * The switch the users list offers on a row: "Nonaktifkan" for an active user, "Aktifkan" for
 * one switched off, none on the admin's own row (nobody switches himself off; the server also
 * keeps the store's last active admin).
 */
export function activationOffer(row: StaffUser, myId: number | null): { label: 'Nonaktifkan' | 'Aktifkan'; active: boolean } | null {
  if (myId !== null && row.id === myId) return null
  return row.active === false ? { label: 'Aktifkan', active: true } : { label: 'Nonaktifkan', active: false }
}

/** The roles offered on the form, in the order of their boxes. */
export const ROLE_BOXES = [
  { role: 'admin', label: 'Admin' },
  { role: 'kasir', label: 'Kasir' },
  { role: 'gudang', label: 'Gudang' },
] as const

/** The role list after a box was ticked or cleared: a ticked role joins at the end, so the list keeps the tick order. */
export function toggleRole(roles: readonly string[], role: string, checked: boolean): string[] {
  const rest = roles.filter((r) => r !== role)
  return checked ? [...rest, role] : rest
}

/** The rows in which any field holds the typed text (letter case ignored). */
export function filterUsers<T extends Record<string, unknown>>(rows: readonly T[], text: string): T[] {
  const needle = text.trim().toLowerCase()
  if (!needle) return [...rows]
  return rows.filter((row) =>
    Object.values(row).some((v) => (Array.isArray(v) ? v.join(' ') : v === null || v === undefined ? '' : String(v)).toLowerCase().includes(needle)),
  )
}

/** The messages of a 422 refusal's `errors` list, in the order received. */
export function messagesOf422(body: unknown): string[] {
  const errors = (body as { errors?: unknown } | null)?.errors
  if (!Array.isArray(errors)) return []
  return errors.map((e) => (e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined)).filter((m): m is string => typeof m === 'string')
}
