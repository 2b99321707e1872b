/*
 * Holds the chosen look in memory and writes the mode and the primary colour to local storage as
 * they change. Each setter changes the ref first and then tries the write, so a refused write
 * raises a notice while the choice still applies. Stored values are not read back here: the refs
 * start from THEME_DEFAULTS.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { notifyStorageFailure } from '@/core/ui/notify'
import { THEME_COLOR_KEY, THEME_DEFAULTS, THEME_KEY } from './theme'

/** The look of the application: light or dark, the primary colour, and whether its panel is open. */
export const useThemeStore = defineStore('theme', () => {
  const theme = ref<'light' | 'dark'>(THEME_DEFAULTS.theme)
  const themeColor = ref<string>(THEME_DEFAULTS.themeColor)
  const customizer = ref(false)

  const isCustomizerActive = computed(() => customizer.value)

  function UPDATE_THEME(mode: 'light' | 'dark'): void {
    theme.value = mode
    if (!platform().storage.set(THEME_KEY, mode).ok) notifyStorageFailure('pilihan tema')
  }

  function UPDATE_THEME_COLOR(color: string): void {
    themeColor.value = color
    if (!platform().storage.set(THEME_COLOR_KEY, color).ok) notifyStorageFailure('warna tema')
  }

  return { theme, themeColor, customizer, isCustomizerActive, UPDATE_THEME, UPDATE_THEME_COLOR }
})

export type ThemeStore = ReturnType<typeof useThemeStore>
