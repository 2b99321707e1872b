/*
 * Checks that printa4 opens the dialogue installed through setPlatform, and the window's own when
 * none is installed.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { printa4 } from './printa4'

afterEach(() => {
  setPlatform({})
  vi.restoreAllMocks()
})

it('opens the installed print dialogue', () => {
  const print = vi.fn()
  setPlatform({ printDialog: { print } })
  printa4()
  expect(print).toHaveBeenCalledOnce()
})

it('falls back to the window print dialogue', () => {
  setPlatform({})
  const print = vi.fn()
  // The descriptor is kept so that the finally block can undo the mock even when the expectation
  // fails.
  const had = Object.getOwnPropertyDescriptor(window, 'print')
  Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true })
  try {
    printa4()
    expect(print).toHaveBeenCalledOnce()
  } finally {
    if (had) Object.defineProperty(window, 'print', had)
    else delete (window as any).print
  }
})
