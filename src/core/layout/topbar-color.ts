// The top bar's colour: the theme panel sets it, the top bar shows it, local storage keeps it.

import { ref } from 'vue'
import { platform } from '@/platform'
import { TOPBAR_COLOR_KEY } from '@/core/session/theme'
import { notifyStorageFailure } from '@/core/ui/notify'
import { isTopbarColor } from './theme-colors'

/**
 * The colour picked for the top bar ("white" or "#" and six hexadecimal digits); null until one
 * is picked, while the top bar takes the look's own colour (a white bar on a dark screen glared).
 */
export const topbarColor = ref<string | null>(null)

/** Sets the top bar colour and stores it under `topbarColor`. */
export function setTopbarColor(color: string): void {
  if (!isTopbarColor(color)) return
  topbarColor.value = color
  if (!platform().storage.set(TOPBAR_COLOR_KEY, color).ok) notifyStorageFailure('warna topbar')
}
