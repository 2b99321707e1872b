// The theme panel's colours and what the stored theme choices are worth. Plain module.

import type { KeyValueStorage } from '@/platform/storage'
import { THEME_COLOR_KEY, THEME_KEY, TOPBAR_COLOR_KEY } from '@/core/session/theme'

/** The swatches of both colour rows, after the white one of the top bar row. */
export const SWATCHES = ['#4e31ef', '#36bea6', '#f62d51', '#ffbc34', '#212529'] as const
/** Where the panel's two colour pickers start. */
export const CUSTOM_COLOR_START = '#FF7F50'

const HEX = /^#[0-9a-f]{6}$/i
const TOPBAR_WORDS = new Set(['white'])

/** "#" and six hexadecimal digits. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX.test(value)
}

/** A colour the top bar can take: a hex colour or "white". */
export function isTopbarColor(value: unknown): value is string {
  return isHexColor(value) || (typeof value === 'string' && TOPBAR_WORDS.has(value))
}

/** What local storage holds of the theme, each value only when it is one the panel could have set. */
export function readStoredTheme(storage: KeyValueStorage): { theme?: 'light' | 'dark'; themeColor?: string; topbarColor?: string } {
  const out: { theme?: 'light' | 'dark'; themeColor?: string; topbarColor?: string } = {}
  const theme = storage.get(THEME_KEY)
  if (theme === 'light' || theme === 'dark') out.theme = theme
  const color = storage.get(THEME_COLOR_KEY)
  if (isHexColor(color)) out.themeColor = color
  const topbar = storage.get(TOPBAR_COLOR_KEY)
  if (isTopbarColor(topbar)) out.topbarColor = topbar
  return out
}

function toRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Black or white text, whichever reads better on the background. */
export function textColorOn(background: string): '#000000' | '#ffffff' {
  const hex = background === 'white' ? '#ffffff' : background
  if (!isHexColor(hex)) return '#000000'
  const [r, g, b] = toRgb(hex).map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b
  return luminance > 0.4 ? '#000000' : '#ffffff'
}

/** Red, green and blue of "#rrggbb", "#rgb" or "rgb(a)(r, g, b…)"; null for anything else. */
export function parseColor(value: string): [number, number, number] | null {
  const v = String(value ?? '').trim()
  if (/^#[0-9a-f]{3}$/i.test(v)) return [1, 2, 3].map((i) => parseInt(v[i] + v[i], 16)) as [number, number, number]
  if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(v)) return toRgb(v.slice(0, 7))
  const m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(v)
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : v === 'white' ? [255, 255, 255] : null
}

function luminanceOf([r, g, b]: [number, number, number]): number {
  const [R, G, B] = [r, g, b].map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * R + 0.7152 * G + 0.0722 * B
}

/** The contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [x, y] = [luminanceOf(a), luminanceOf(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0')

/**
 * The colour as text on the background: itself when it reads well enough (4.5:1, the rule for
 * body text), else mixed toward white on a dark background or black on a light one, just far
 * enough. The shop's own colour stays recognisable in either theme.
 */
export function readableOn(color: string, background: string, min = 4.5): string {
  const fg = parseColor(color)
  const bg = parseColor(background)
  if (!fg || !bg) return color
  const toward: [number, number, number] = luminanceOf(bg) < 0.4 ? [255, 255, 255] : [0, 0, 0]
  for (let step = 0; step <= 20; step++) {
    const t = step / 20
    const mixed = fg.map((c, i) => c + (toward[i] - c) * t) as [number, number, number]
    if (contrastRatio(mixed, bg) >= min) return '#' + mixed.map(hex2).join('')
  }
  return '#' + toward.map(hex2).join('')
}

/** The top bar of the dark look when no colour was picked: the dark theme's own surface. */
export const DARK_TOPBAR = '#18181c'

/** The top bar's background: the colour picked in the theme panel, or, until one is, the look's own. */
export function topbarBackground(picked: string | null, theme: 'light' | 'dark'): string {
  if (picked === null) return theme === 'dark' ? DARK_TOPBAR : '#ffffff'
  return picked === 'white' ? '#ffffff' : picked
}
