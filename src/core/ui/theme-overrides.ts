import type { GlobalThemeOverrides } from 'naive-ui'
import { THEME_DEFAULTS } from '@/core/session/theme'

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

/** The primary colour and its hover/pressed tones; an unreadable colour falls back to the default one. */
export function themeOverrides(color: string): GlobalThemeOverrides {
  const primary = HEX.test(color) ? color.toLowerCase() : THEME_DEFAULTS.themeColor
  return {
    common: {
      primaryColor: primary,
      primaryColorHover: shade(primary, 0.15),
      primaryColorPressed: shade(primary, -0.15),
      primaryColorSuppl: shade(primary, 0.15),
    },
  }
}
