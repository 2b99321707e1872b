/*
 * Exercises the install offer, the storage request and the update notice against simulated browser
 * objects. The offer, its flag and the open notice live in module variables of pwa.ts, so one test
 * can affect the next; the install tests therefore reset the first two after each run and remove
 * their window listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { listenForInstallOffer, promptInstall, requestPersistentStorage, resetInstallOffer, showUpdatePrompt } from './pwa'

function offerEvent(outcome: 'accepted' | 'dismissed') {
  // It must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays
  // false.
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as any
  ev.prompt = vi.fn(async () => {})
  ev.userChoice = Promise.resolve({ outcome })
  return ev
}

describe('install offer', () => {
  afterEach(() => resetInstallOffer())

  it('shows the entry when the platform offers, and the entry prompts once', async () => {
    const target = { installShow: false }
    const stop = listenForInstallOffer(target, window)
    const ev = offerEvent('accepted')
    window.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(target.installShow).toBe(true)

    const answer = promptInstall()
    // Checked before awaiting the answer: promptInstall clears the flag synchronously, ahead of
    // its first await.
    expect(target.installShow).toBe(false)
    await expect(answer).resolves.toBe('accepted')
    expect(ev.prompt).toHaveBeenCalledTimes(1)
    // the answered offer is forgotten
    await expect(promptInstall()).resolves.toBe('unavailable')
    expect(ev.prompt).toHaveBeenCalledTimes(1)
    stop()
  })

  it('hides the entry once the application is installed', () => {
    const target = { installShow: false }
    const stop = listenForInstallOffer(target, window)
    // This offer sets installShow to true, so the false expected below can only come from the
    // appinstalled handler.
    window.dispatchEvent(offerEvent('dismissed'))
    window.dispatchEvent(new Event('appinstalled'))
    expect(target.installShow).toBe(false)
    stop()
  })
})

describe('persistent storage', () => {
  it.each([
    ['no storage manager', {}, null, 0],
    ['already persisted', { storage: { persisted: async () => true, persist: vi.fn(async () => true) } }, true, 0],
    ['granted', { storage: { persisted: async () => false, persist: vi.fn(async () => true) } }, true, 1],
    ['refused', { storage: { persisted: async () => false, persist: vi.fn(async () => false) } }, false, 1],
    ['a failing request', { storage: { persisted: async () => false, persist: vi.fn(async () => Promise.reject(new Error('x'))) } }, false, 1],
  ])('%s', async (_what, nav: any, result, asked) => {
    await expect(requestPersistentStorage(nav)).resolves.toBe(result)
    if (nav.storage) expect(nav.storage.persist).toHaveBeenCalledTimes(asked)
  })
})

describe('update prompt', () => {
  it('tells of the waiting version; its button installs it, once', async () => {
    const update = vi.fn()
    showUpdatePrompt(update)
    // The second call returns early because the first notice is still held in updateNotice.
    showUpdatePrompt(update)
    await flushPromises()
    expect(document.body.textContent).toContain('Versi baru tersedia')
    const buttons = [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('Muat Ulang'))
    // the same waiting version announced twice still gives one notice
    expect(buttons).toHaveLength(1)
    const button = buttons[0]
    // Showing the notice alone must not install anything; update waits for the click.
    expect(update).not.toHaveBeenCalled()
    button.click()
    await flushPromises()
    expect(update).toHaveBeenCalledTimes(1)
  })
})
