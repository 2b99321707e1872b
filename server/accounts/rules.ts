// Account rules the server enforces itself, whatever the client checked before sending.

const SPECIALS = /[!@#$%^&*]/

/** Whether a password is weak: not empty and failing the medium test (six characters, two kinds of letter or digit). */
export function isWeakPassword(password: string): boolean {
  if (password === '') return false
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((re) => re.test(password)).length
  return !(password.length >= 6 && kinds >= 2)
}

/** Whether a password passes the strong test (kept beside the weak test so both read alike). */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password) && SPECIALS.test(password)
}

/** A WhatsApp number in international form (62…): blanks, dashes and a leading "+" dropped, a leading 0 or 8 made 62 or 628. */
export function whatsappNumber(raw: string): string {
  const n = raw.replace(/[\s\-().]/g, '').replace(/^\+/, '')
  if (n.startsWith('0')) return '62' + n.slice(1)
  if (n.startsWith('8')) return '628' + n.slice(1)
  return n
}

/** The text of a refused weak password. */
export const MSG_WEAK = 'Password terlalu lemah'
