import { createApp, h, type App as VueApp, type Component } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { NConfigProvider, NGlobalStyle, darkTheme } from 'naive-ui'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { APP_ROUTES } from './routes'
import { firstLooks } from '@/pos/routes'
import { platform, setPlatform } from '@/platform'
import { browserPrintDialog } from '@/platform/print-dialog'
import { createWorkerPageDownload } from '@/platform/page-download'
import { loadSettings, setApi, useSessionStore, useCategoryStore, useThemeStore, useLayoutStore, createAppApi, restoreSession, createAppRouter, watchAccessibility, setRouteCheck, routeRolesCheck, startPwa, setSessionSource, watchPendingLogouts, followColorScheme, themeCssVars, themeOverrides } from '@/core'

/**
 * The first look of the first screen, in the window's look, as a window of its own: it stands
 * until the application's window takes its place.
 */
function showFirstLook(look: Component, pinia: Pinia): VueApp {
  const { theme, themeColor } = useThemeStore(pinia)
  const frame = createApp({
    render: () =>
      h(NConfigProvider, { theme: theme === 'dark' ? darkTheme : null, themeOverrides: themeOverrides(themeColor, theme) }, () => [
        h(NGlobalStyle),
        h('div', { class: 'toko-app', style: themeCssVars(themeColor, theme) }, [h(look)]),
      ]),
  })
  frame.use(pinia)
  frame.mount('#app')
  return frame
}

/** Resolves once the browser has drawn the window as it is now; a hidden window (no frames) goes on after a moment. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

// Start-up, in order: the browser adapters; the state stores with the theme defaults; the API
// client with its client id; the routes the features declare, and the guard; the session restored from `auth`
// (the first screen is chosen only after that); then the window. A first screen that has a first
// look (the till) shows it while its code loads, for a session that may open it: the look is
// drawn before the screen's code is asked for, so that its download does not hold it up.
async function start(): Promise<void> {
  setPlatform({ printDialog: browserPrintDialog, pageDownload: createWorkerPageDownload() })

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const session = useSessionStore(pinia)
  // The stored light or dark look from the first screen on, or the device's until one is picked
  // (the page was painted in it already).
  followColorScheme(useThemeStore(pinia), platform().storage, platform().colorScheme)

  const { client } = createAppApi({ http: platform().http, storage: platform().storage, apiBase: loadSettings().apiBase })
  setApi(client)
  watchPendingLogouts(client)
  // The event channel and the product cache bind to the store the session holds at their first use.
  setSessionSource(() => ({
    storeId: session.store?.id ?? null,
    token: session.api_token?.token ?? null,
  }))

  const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL), () => ({
    apiToken: session.api_token,
    user: session.user,
    store: session.store,
  }), APP_ROUTES)
  setRouteCheck(routeRolesCheck)
  startPwa(useLayoutStore(pinia))

  void restoreSession({ session, categories: useCategoryStore(pinia) }, { goTo: (path) => router.push(path) })

  const look = session.api_token && session.user ? firstLooks[window.location.pathname.toLowerCase()] : undefined
  const frame = look ? showFirstLook(look, pinia) : null
  if (frame) await afterPaint()

  app.use(router)
  await router.isReady()
  if (frame) {
    // the screen's code has just been run: the window is made in a task of its own
    await new Promise((resolve) => setTimeout(resolve, 0))
    frame.unmount()
  }
  app.mount('#app')
  // names and levels the controls library leaves out, on every screen as it appears
  watchAccessibility()
}

void start()
