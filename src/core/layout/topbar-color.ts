// The top bar's colour: the theme panel sets it, the top bar shows it, local storage keeps it.

import { ref } from 'vue'
import { platform } from '@/platform'
import { THEME_DEFAULTS, TOPBAR_COLOR_KEY } from '@/core/session/theme'
import { notifyStorageFailure } from '@/core/ui/notify'
import { isTopbarColor } from './theme-colors'

/** The colour now shown; "white" or "#" and six hexadecimal digits. */
export const topbarColor = ref<string>(THEME_DEFAULTS.topbarColor)

/** Sets the top bar colour and stores it under `topbarColor`. */
export function setTopbarColor(color: string): void {
  if (!isTopbarColor(color)) return
  topbarColor.value = color
  if (!platform().storage.set(TOPBAR_COLOR_KEY, color).ok) notifyStorageFailure('warna topbar')
}
