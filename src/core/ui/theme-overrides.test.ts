/*
 * Checks the colours derived from a chosen primary colour: the tones handed to naive-ui and the
 * CSS variables for the application's own styles. Most expected tones are computed with `shade`
 * itself, so the fixed hex values in its own table are what pins the mixing formula.
 */
import { describe, expect, it } from 'vitest'
import { shade, themeCssVars, themeOverrides } from './theme-overrides'

describe('themeOverrides', () => {
  it('makes the chosen colour the primary colour with lighter hover and darker pressed tones', () => {
    const common = themeOverrides('#36BEA6').common!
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

  it.each(['', 'red', '#abc', '#12345g'])('falls back to the default primary for %j', (color) => {
    // A colour needs "#" and six hex digits, so the short form "#abc" falls back as well.
    expect(themeOverrides(color).common!.primaryColor).toBe('#ab343a')
  })

  it.each([
    ['#000000', 0.5, '#808080'],
    ['#ffffff', -0.5, '#808080'],
    ['#ab343a', 0, '#ab343a'],
    ['#ab343a', 1, '#ffffff'],
  ])('shade(%s, %s) = %s', (hex, amount, expected) => {
    // For "#000000" and 0.5 a channel becomes 0 + 255 * 0.5 = 127.5, rounded to 128, which is hex
    // 80.
    expect(shade(hex, amount)).toBe(expected)
  })
})

describe('themeCssVars', () => {
  it('gives the primary colour, and a lighter link colour on the dark background', () => {
    expect(themeCssVars('#ab343a', 'light')).toEqual({ '--toko-primary': '#ab343a', '--toko-link': '#ab343a' })
    expect(themeCssVars('#ab343a', 'dark')).toEqual({ '--toko-primary': '#ab343a', '--toko-link': shade('#ab343a', 0.4) })
  })
})
