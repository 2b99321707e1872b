/*
 * Checks how a shop's chosen colour becomes the control library's theme and the application's own
 * CSS variables. Expected hover and pressed tones are computed with `shade` itself, so the fixed
 * hex values in the `shade` table are what pin the mixing down. The light and dark modes are
 * compared where they differ: the rail of a switch that is off, and the link colour.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColor } from '@/core/layout/theme-colors'
import { shade, themeCssVars, themeOverrides } from './theme-overrides'

describe('themeOverrides', () => {
  it('makes the chosen colour the primary colour with lighter hover and darker pressed tones', () => {
    const common = themeOverrides('#36BEA6').common!
    // The upper-case input comes back in lower case, so later comparisons of hex strings can be
    // exact.
    expect(common.primaryColor).toBe('#36bea6')
    expect(common.primaryColorHover).toBe(shade('#36bea6', 0.15))
    expect(common.primaryColorPressed).toBe(shade('#36bea6', -0.15))
  })

  it.each([
    ['success', '#36bea6'],
    ['error', '#f62d51'],
    ['warning', '#ffbc34'],
  ])('gives the %s colour of the shop palette, whatever the primary colour', (kind, color) => {
    const common = themeOverrides('#4e31ef').common as Record<string, string>
    expect(common[`${kind}Color`]).toBe(color)
    expect(common[`${kind}ColorHover`]).toBe(shade(color, 0.15))
    expect(common[`${kind}ColorPressed`]).toBe(shade(color, -0.15))
  })

  it('puts the white text of a switch that is off on a rail it reads on (4.5:1) in the light mode, and leaves the dark rail to the library', () => {
    const rail = (themeOverrides('#36bea6', 'light').Switch as Record<string, string>).railColor
    expect(contrastRatio(parseColor(rail)!, [255, 255, 255])).toBeGreaterThanOrEqual(4.5)
    // In dark mode the key is left out altogether, so the library's own rail colour stays.
    expect((themeOverrides('#36bea6', 'dark').Switch as Record<string, string>).railColor).toBeUndefined()
  })

  // A colour must be "#" and exactly six hex digits: "#abc" is too short, and "#12345g" has the
  // right length but a letter outside a-f.
  it.each(['', 'red', '#abc', '#12345g'])('falls back to the default primary for %j', (color) => {
    expect(themeOverrides(color).common!.primaryColor).toBe('#ab343a')
  })

  it.each([
    ['#000000', 0.5, '#808080'],
    ['#ffffff', -0.5, '#808080'],
    ['#ab343a', 0, '#ab343a'],
    ['#ab343a', 1, '#ffffff'],
  ])('shade(%s, %s) = %s', (hex, amount, expected) => {
    // Half way from 0 to 255 is 127.5 on each channel, which rounds to 128, hex 80; amount 0
    // leaves the colour as it was.
    expect(shade(hex, amount)).toBe(expected)
  })
})

describe('themeCssVars', () => {
  it('gives the primary colour, and a lighter link colour on the dark background', () => {
    expect(themeCssVars('#ab343a', 'light')).toEqual({ '--toko-primary': '#ab343a', '--toko-link': '#ab343a' })
    // Mixed 0.4 towards white, ab343a becomes cd8589: the red channel goes from 171 to 171 + 84 *
    // 0.4 = 204.6, rounded to 205.
    expect(themeCssVars('#ab343a', 'dark')).toEqual({ '--toko-primary': '#ab343a', '--toko-link': shade('#ab343a', 0.4) })
  })
})
