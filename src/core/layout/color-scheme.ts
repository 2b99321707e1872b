// The first look follows the device: light or dark as the device prefers, until the user picks
// one in the theme panel (which stores it under `theme`); from then on the choice stands.
import type { ColorScheme } from '@/platform/color-scheme'
import type { KeyValueStorage } from '@/platform/storage'
import { readStoredTheme } from './theme-colors'

/** The look to show: the stored choice, else the device's preference. */
export function initialTheme(storage: KeyValueStorage, scheme: ColorScheme): 'light' | 'dark' {
  return readStoredTheme(storage).theme ?? (scheme.prefersLight() ? 'light' : 'dark')
}

/**
 * Sets the look now and whenever the device's preference changes while the user has picked
 * none; the look is set in memory only, so that the device goes on deciding.
 */
export function followColorScheme(target: { theme: 'light' | 'dark' }, storage: KeyValueStorage, scheme: ColorScheme): () => void {
  const apply = () => {
    if (readStoredTheme(storage).theme) return
    target.theme = scheme.prefersLight() ? 'light' : 'dark'
  }
  target.theme = initialTheme(storage, scheme)
  return scheme.onChange(apply)
}
