/*
 * Runs `followColorScheme` on an in-memory storage and a device preference that the test can flip,
 * and checks from small tables which look and which top bar colour come out of the stored picks.
 */
import { describe, expect, it } from 'vitest'
import { FakeColorScheme } from '@/platform/color-scheme'
import { MemoryStorage } from '@/platform/storage'
import { followColorScheme } from './color-scheme'
import { topbarBackground } from './theme-colors'

describe('the first look', () => {
  it.each([
    ['a light device, nothing picked', true, null, 'light'],
    ['a dark device, nothing picked', false, null, 'dark'],
    ['a light device, dark picked', true, 'dark', 'dark'],
    ['a dark device, light picked', false, 'light', 'light'],
  ])('%s shows %s', (_name, light, picked, shown) => {
    const storage = new MemoryStorage()
    if (picked) storage.set('theme', picked)
    const target = { theme: 'dark' as 'light' | 'dark' }
    followColorScheme(target, storage, new FakeColorScheme(light))
    expect(target.theme).toBe(shown)
  })

  it('follows the device until the user picks a look, and stores nothing itself', () => {
    const storage = new MemoryStorage()
    const scheme = new FakeColorScheme(false)
    const target = { theme: 'light' as 'light' | 'dark' }
    followColorScheme(target, storage, scheme)
    expect(target.theme).toBe('dark')
    scheme.set(true)
    expect(target.theme).toBe('light')
    // A look stored here would count as the user's own pick and end the following of the device.
    expect(storage.get('theme')).toBeNull()
    // Storing is what counts as picking: each device change reads the storage again and leaves the
    // target alone once a look is there.
    storage.set('theme', 'dark')
    target.theme = 'dark'
    scheme.set(true)
    expect(target.theme).toBe('dark')
  })

  it.each([
    [null, 'dark', '#18181c'],
    [null, 'light', '#ffffff'],
    ['white', 'dark', '#ffffff'],
    ['#36bea6', 'light', '#36bea6'],
  ] as const)('a top bar picked %s in the %s look is %s', (picked, theme, colour) => {
    expect(topbarBackground(picked, theme)).toBe(colour)
  })
})
