/*
 * Checks the till's key tables, the test for typing targets, the function-key suppression and the
 * key release guard, each called directly without the till screen. The tables get plain objects
 * holding a key name, while the typing and suppression tests use real DOM elements and events. One
 * grid holds the answer of every table for a key, so a change in one place shows beside the
 * others.
 */
import { describe, expect, it } from 'vitest'
import { cashFieldShortcut, createKeyReleaseGuard, isTypingTarget, pageShortcut, searchFieldShortcut, suppressFunctionKeys } from './shortcuts'

/**
 * Each key needs an entry in the expected grid below: without one the lookup gives undefined and
 * the case fails. "N" is listed beside "n" because the tables match case exactly.
 */
const keys = ['F1', 'n', '+', 'F2', 'F3', 'p', 'F4', '-', 'Enter', 'a', 'F5', 'N', 'F8', 'F9']

describe('shortcut tables', () => {
  it.each(keys)('key %s', (key) => {
    const e = { key }
    expect({
      page: pageShortcut(e),
      search: searchFieldShortcut(e),
      cashBeforeSave: cashFieldShortcut(e, false),
      cashAfterSave: cashFieldShortcut(e, true),
    }).toEqual(
      {
        F1: { page: 'new', search: 'new', cashBeforeSave: 'new', cashAfterSave: 'new' },
        n: { page: 'new', search: null, cashBeforeSave: 'new', cashAfterSave: 'new' },
        '+': { page: null, search: null, cashBeforeSave: 'new', cashAfterSave: 'new' },
        F2: { page: 'save', search: 'save', cashBeforeSave: 'save', cashAfterSave: 'save' },
        F3: { page: 'print', search: 'print', cashBeforeSave: 'print', cashAfterSave: 'print' },
        p: { page: 'print', search: null, cashBeforeSave: 'print', cashAfterSave: 'print' },
        F4: { page: 'focus-cash', search: 'focus-cash', cashBeforeSave: null, cashAfterSave: null },
        '-': { page: 'hold', search: 'hold', cashBeforeSave: 'hold', cashAfterSave: 'hold' },
        Enter: { page: null, search: null, cashBeforeSave: 'save', cashAfterSave: 'print' },
        a: { page: null, search: null, cashBeforeSave: null, cashAfterSave: null },
        F5: { page: null, search: null, cashBeforeSave: null, cashAfterSave: null },
        N: { page: null, search: null, cashBeforeSave: null, cashAfterSave: null },
        F8: { page: 'exact-cash', search: 'exact-cash', cashBeforeSave: 'exact-cash', cashAfterSave: 'exact-cash' },
        F9: { page: null, search: 'next-unit', cashBeforeSave: null, cashAfterSave: null },
      }[key],
    )
  })

  // One call for each table, each with a different modifier and a key that would act there without
  // it.
  it('leaves keys with Ctrl, Alt or Meta to the browser', () => {
    expect(pageShortcut({ key: 'p', ctrlKey: true })).toBeNull()
    expect(cashFieldShortcut({ key: 'n', metaKey: true }, false)).toBeNull()
    expect(searchFieldShortcut({ key: 'F2', altKey: true })).toBeNull()
  })
})

describe('where page shortcuts do not act', () => {
  const el = (html: string) => {
    const host = document.createElement('div')
    host.innerHTML = html
    document.body.append(host)
    // The marked element is looked up inside its own host, so hosts left in the body by earlier
    // cases don't interfere.
    return host.querySelector('[data-t]')!
  }
  // An input without a type counts as text, and the span counts only through its ancestor's class,
  // which is why whole fragments are built rather than single elements.
  it.each([
    ['<input data-t>', true],
    ['<input data-t type="text">', true],
    ['<input data-t type="number">', true],
    ['<textarea data-t></textarea>', true],
    ['<select data-t></select>', true],
    ['<div class="n-base-selection"><span data-t></span></div>', true],
    ['<input data-t type="radio">', false],
    ['<button data-t>x</button>', false],
    ['<div data-t></div>', false],
  ])('%s → %s', (html, typing) => {
    expect(isTypingTarget(el(html))).toBe(typing)
  })
})

describe('function keys and key releases', () => {
  it('F1-F4, F6 and F7 lose their default everywhere; F5 keeps it; installed once', () => {
    const target = new EventTarget() as unknown as Window
    const added: unknown[] = []
    // Records each registration and passes it on to a real event target, so the test can count
    // listeners and still dispatch keys to them. The "once" rule goes by object identity, so both
    // calls must get this same object.
    const spy = { addEventListener: (...a: unknown[]) => (added.push(a), (target.addEventListener as any)(...a)) } as unknown as Window
    suppressFunctionKeys(spy)
    suppressFunctionKeys(spy)
    expect(added).toHaveLength(1)
    const prevented = ['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8'].filter((key) => {
      // The event must be cancelable, or preventDefault would have no effect and no key would be
      // listed.
      const e = new KeyboardEvent('keydown', { key, cancelable: true })
      target.dispatchEvent(e)
      return e.defaultPrevented
    })
    // F8 keeps its default here although it is a till shortcut: it isn't in the suppressed list.
    expect(prevented).toEqual(['F1', 'F2', 'F3', 'F4', 'F6', 'F7'])
  })

  it('a release counts only after its press in the same field', () => {
    const g = createKeyReleaseGuard()
    expect(g.up({ key: '-' })).toBe(false)
    g.down({ key: '-' })
    expect(g.up({ key: '-' })).toBe(true)
    // The first release used up the press, so a second one finds nothing.
    expect(g.up({ key: '-' })).toBe(false)
  })
})
