/*
 * Checks how saved theme choices are filtered, which text colour a background gets, how a colour
 * is shifted until it is readable, and which picture address a user gets. Each table row is one
 * case, run against plain functions and a fresh in-memory storage, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { avatarUrl } from './avatar'
import { contrastRatio, parseColor, readableOn, readStoredTheme, textColorOn } from './theme-colors'

describe('stored theme', () => {
  it.each([
    [{}, {}],
    [{ theme: 'light', themeColor: '#36bea6', topbarColor: 'white' }, { theme: 'light', themeColor: '#36bea6', topbarColor: 'white' }],
    [{ theme: 'dark', themeColor: '#FF7F50', topbarColor: '#212529' }, { theme: 'dark', themeColor: '#FF7F50', topbarColor: '#212529' }],
    // values the panel could never have stored are left out, so the defaults stay
    [{ theme: 'blue', themeColor: 'red', topbarColor: 'url(x)' }, {}],
    [{ themeColor: '#12345', topbarColor: '#1234567' }, {}],
    [{ themeColor: '"#ab343a"' }, {}],
  ])('%j reads as %j', (stored, expected) => {
    const s = new MemoryStorage()
    // The row's own property names serve as storage keys, so the filled rows also pin the key
    // names the reader uses.
    for (const [k, v] of Object.entries(stored)) s.set(k, v as string)
    expect(readStoredTheme(s)).toEqual(expected)
  })
})

describe('colours', () => {
  it.each([
    ['white', '#000000'],
    ['#ffbc34', '#000000'],
    ['#212529', '#ffffff'],
    ['#4e31ef', '#ffffff'],
    ['#f62d51', '#ffffff'],
  ])('text on %s is %s', (bg, fg) => {
    // The switch lies at luminance 0.4: #ffbc34 comes to about 0.57 and gets black, #f62d51 to
    // about 0.22 and gets white.
    expect(textColorOn(bg)).toBe(fg)
  })
})

describe('avatar', () => {
  it.each([
    [{ avatar: 'https://cdn.test/a.png', name: 'Budi' }, 'https://cdn.test/a.png'],
    [{ avatar: '', name: 'Budi Santoso' }, 'https://toko.test/avatar?name=Budi%20Santoso'],
    [{ avatar: '', name: 'A&B=?' }, 'https://toko.test/avatar?name=A%26B%3D%3F'],
    [{ name: 'Sri' }, 'https://toko.test/avatar?name=Sri'],
    ['', 'https://toko.test/avatar?name='],
  ])('%j shows %s', (user, url) => {
    expect(avatarUrl(user as any, 'https://toko.test/avatar')).toBe(url)
  })
})

describe('readable text colours', () => {
  it.each([
    // the shop's red on the dark card: 2.76:1 as it stands
    ['#ab343a', '#18181c'],
    ['#ab343a', 'rgb(24, 24, 28)'],
    ['#36bea6', '#ffffff'],
    ['#ffbc34', '#ffffff'],
  ])('%s on %s reads at 4.5:1 at least', (color, background) => {
    // The ratio is measured on the returned text, after rounding to whole channel values, while
    // readableOn tests the unrounded mix.
    const out = readableOn(color, background)
    expect(contrastRatio(parseColor(out)!, parseColor(background)!)).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that already reads well', () => {
    expect(readableOn('#ab343a', '#ffffff')).toBe('#ab343a')
  })
})
