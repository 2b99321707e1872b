import type { GlobalThemeOverrides } from 'naive-ui'
import { PALETTE, THEME_DEFAULTS } from '@/core/session/theme'

const HEX = /^#([0-9a-f]{6})$/i

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function toHex([r, g, b]: number[]): string {
  return '#' + [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')
}

/** Mixes the colour towards white (amount > 0) or black (amount < 0), amount in [-1, 1]. */
export function shade(hex: string, amount: number): string {
  const target = amount >= 0 ? 255 : 0
  const t = Math.abs(amount)
  return toHex(channels(hex).map((v) => v + (target - v) * t))
}

/** The colour as "#rrggbb", or the default primary colour when it is not one. */
export function primaryOf(color: string): string {
  return HEX.test(color) ? color.toLowerCase() : THEME_DEFAULTS.themeColor
}

/** The rail of a switch that is off in the light mode: a grey its white text reads on at 4.5:1. */
const SWITCH_OFF_RAIL = '#6c757d'

const WHITE_TEXT = {
  textColorPrimary: '#fff',
  textColorHoverPrimary: '#fff',
  textColorPressedPrimary: '#fff',
  textColorFocusPrimary: '#fff',
  textColorDisabledPrimary: '#fff',
  textColorError: '#fff',
  textColorHoverError: '#fff',
  textColorPressedError: '#fff',
  textColorFocusError: '#fff',
  textColorDisabledError: '#fff',
}

/** A colour with its hover, pressed and supplementary tones, under the control library's names. */
function tones(kind: 'primary' | 'success' | 'error' | 'warning', color: string): Record<string, string> {
  return {
    [`${kind}Color`]: color,
    [`${kind}ColorHover`]: shade(color, 0.15),
    [`${kind}ColorPressed`]: shade(color, -0.15),
    [`${kind}ColorSuppl`]: shade(color, 0.15),
  }
}

/**
 * The primary colour and its hover/pressed tones (an unreadable colour falls back to the
 * default one), and the shop's success, danger and warning colours, which the library's own
 * would otherwise replace. Filled buttons keep white text in both modes, as on the shop's red.
 */
export function themeOverrides(color: string, mode: 'light' | 'dark' | string = 'light'): GlobalThemeOverrides {
  const primary = primaryOf(color)
  // The library's quiet texts (empty lists, steps not reached yet, hints) read at 1.8:1 to 4.2:1;
  // these read at 4.5:1 at least on the card of each mode.
  const quiet = mode === 'dark' ? '#a2a2a8' : '#6b6e72'
  return {
    common: {
      ...tones('primary', primary),
      ...tones('success', PALETTE.success),
      ...tones('error', PALETTE.danger),
      ...tones('warning', PALETTE.warning),
      ...(mode === 'dark' ? {} : { textColor3: '#5f656b' }),
    },
    Button: WHITE_TEXT,
    Empty: { textColor: quiet },
    Steps: { headerTextColorWait: quiet, descriptionTextColorWait: quiet, indicatorTextColorWait: quiet, headerTextColorFinish: quiet, descriptionTextColorFinish: quiet },
    // the switch's own white text on the shop's colour, and on the rail of a switch that is off
    // (the library's light grey reads at 1.4:1 under it)
    Switch: { railColorActive: shade(primary, -0.15), ...(mode === 'dark' ? {} : { railColor: SWITCH_OFF_RAIL }) },
  }
}

/** CSS variables for the application's own styles: the primary colour and a readable link colour. */
export function themeCssVars(color: string, mode: 'light' | 'dark' | string): Record<string, string> {
  const primary = primaryOf(color)
  return { '--toko-primary': primary, '--toko-link': mode === 'dark' ? shade(primary, 0.4) : primary }
}
