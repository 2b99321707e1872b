// How strong a typed password is, shown under every password field of the accounts screens and
// used to stop a weak one before it is sent.

export type StrengthLevel = 'none' | 'weak' | 'medium' | 'strong'

const SPECIAL = /[!@#$%^&*]/

function kinds(password: string): number {
  return [/[a-z]/, /[A-Z]/, /[0-9]/].filter((re) => re.test(password)).length
}

/** The strength level of a password (characters outside the named sets count towards the length only). */
export function passwordStrength(password: string): StrengthLevel {
  if (password === '') return 'none'
  const strong = password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password) && SPECIAL.test(password)
  if (strong) return 'strong'
  if (password.length >= 6 && kinds(password) >= 2) return 'medium'
  return 'weak'
}

/** Whether a password is too weak to save (an empty one is not: it means "no change"). */
export function isWeak(password: string | null | undefined): boolean {
  return passwordStrength(password ?? '') === 'weak'
}

/** The field state and text a level shows; none for an empty password. */
export function strengthFeedback(level: StrengthLevel): { status: 'error' | 'warning' | 'success'; text: string } | null {
  switch (level) {
    case 'weak':
      return { status: 'error', text: 'Kekuatan Password Lemah' }
    case 'medium':
      return { status: 'warning', text: 'Kekuatan Password Sedang' }
    case 'strong':
      return { status: 'success', text: 'Password Sangat Kuat' }
    default:
      return null
  }
}

/** The text of a password refused for its weakness. */
export const MSG_WEAK = 'Password terlalu lemah'
