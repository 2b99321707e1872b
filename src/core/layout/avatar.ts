// The user's picture: his own, or one the avatar service draws from his name.

import { loadSettings } from '@/core/api'

/** The picture address for a user: `avatar` when it is set, else the avatar service with `name`. */
export function avatarUrl(user: { avatar?: unknown; name?: unknown } | null | undefined, avatarBase = loadSettings().avatarBase): string {
  const own = user?.avatar
  if (typeof own === 'string' && own.trim() !== '') return own
  const name = typeof user?.name === 'string' ? user.name : ''
  return `${avatarBase}?name=${encodeURIComponent(name)}`
}

/** The initials drawn when no picture can be loaded (offline): the first letters of the first two words. */
export function initialsOf(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0] ?? '')
  return letters.join('').toUpperCase() || '?'
}
