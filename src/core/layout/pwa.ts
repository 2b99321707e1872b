// The installable, offline-capable application: the service worker with its update prompt,
// the platform's home-screen install offer, and persistent storage for the product database
// and the offline sales queue.

import { h } from 'vue'
import { createDiscreteApi, NButton } from 'naive-ui'

/** The browser's install offer (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>
}

/**
 * Asks the browser to keep this site's storage (IndexedDB with the products and the queued
 * sales) under storage pressure. Resolves to whether it is kept; null where the browser has
 * no such request. Never rejects.
 */
export async function requestPersistentStorage(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Promise<boolean | null> {
  const storage = nav?.storage
  if (!storage || typeof storage.persist !== 'function') return null
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true
    return await storage.persist()
  } catch {
    return false
  }
}

/** Where the install offer shows: the state store's `installShow`. */
export interface InstallFlag {
  installShow: boolean
}

let offer: InstallPromptEvent | null = null
let flag: InstallFlag | null = null

/**
 * Keeps the platform's install offer for the side menu's "Add to Homescreen" entry: the offer
 * sets `installShow`, an installed application clears it. Call once at start, early, since
 * the offer may come before the first screen. Returns the unsubscribe.
 */
export function listenForInstallOffer(target: InstallFlag, win: Window | undefined = typeof window === 'undefined' ? undefined : window): () => void {
  flag = target
  if (!win) return () => {}
  const onOffer = (e: Event) => {
    // The offer is kept for the menu entry instead of the browser's own mini bar.
    e.preventDefault()
    offer = e as InstallPromptEvent
    target.installShow = true
  }
  const onInstalled = () => {
    offer = null
    target.installShow = false
  }
  win.addEventListener('beforeinstallprompt', onOffer)
  win.addEventListener('appinstalled', onInstalled)
  return () => {
    win.removeEventListener('beforeinstallprompt', onOffer)
    win.removeEventListener('appinstalled', onInstalled)
  }
}

/**
 * "Add to Homescreen": shows the platform's install prompt, hides the entry at once, and
 * forgets the offer once the user has answered (an offer can be used only once).
 */
export async function promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const ev = offer
  if (flag) flag.installShow = false
  if (!ev) return 'unavailable'
  try {
    await ev.prompt()
    const choice = await ev.userChoice
    return choice.outcome
  } catch {
    return 'dismissed'
  } finally {
    if (offer === ev) offer = null
  }
}

/** Forgets the offer and the flag (tests). */
export function resetInstallOffer(): void {
  offer = null
  flag = null
}

/** The texts of the update prompt. */
export const UPDATE_TITLE = 'Versi baru tersedia'
export const UPDATE_TEXT = 'Muat ulang untuk memakai versi terbaru aplikasi.'
export const UPDATE_BUTTON = 'Muat Ulang'

let updateNotice: { destroy(): void } | null = null

/**
 * Shows the update notice; its button installs the waiting version, which reloads the page.
 * The worker may announce the same waiting version more than once: one notice is shown.
 */
export function showUpdatePrompt(update: () => void): void {
  if (updateNotice) return
  const { notification } = createDiscreteApi(['notification'])
  const n = notification.create({
    type: 'info',
    title: UPDATE_TITLE,
    content: UPDATE_TEXT,
    closable: true,
    onClose: () => {
      updateNotice = null
    },
    onAfterLeave: () => {
      if (updateNotice === n) updateNotice = null
    },
    action: () =>
      h(
        NButton,
        {
          type: 'primary',
          size: 'small',
          onClick: () => {
            n.destroy()
            update()
          },
        },
        { default: () => UPDATE_BUTTON },
      ),
  })
  updateNotice = n
}

/**
 * Registers the service worker (built pages only). A new version never takes over by itself:
 * it waits until the user presses the notice's button, and once it controls the page the page
 * reloads onto it, so a page never mixes the files of two versions. The reload is ours, on the
 * worker change that follows the user's consent, so that it also happens in the session that
 * first installed the application.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  let consented = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (consented) window.location.reload()
  })
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      showUpdatePrompt(() => {
        consented = true
        void updateSW(true)
      }),
    onNeedReload: () => {},
    onRegisterError: (e: unknown) => console.log('Service worker registration failed', e),
  })
}

/** Everything of the installable application that start-up runs, in one call. */
export function startPwa(target: InstallFlag): void {
  listenForInstallOffer(target)
  void requestPersistentStorage()
  void registerServiceWorker()
}
