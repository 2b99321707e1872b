import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { APP_ROUTES } from './routes'
import { firstLooks } from '@/pos/routes'
import { platform, setPlatform } from '@/platform'
import { browserPrintDialog } from '@/platform/print-dialog'
import { createWorkerPageDownload } from '@/platform/page-download'
import { FIRST_LOOK } from './first-look'
import { loadSettings, setApi, useMainStore, createAppApi, restoreSession, createAppRouter, watchAccessibility, setRouteCheck, routeRolesCheck, startPwa, setSessionSource, watchPendingLogouts, followColorScheme } from '@/core'

// Start-up, in order: the browser adapters; the state store with the theme defaults; the API
// client with its client id; the routes the features declare, and the guard; the session restored from `auth`
// (the first screen is chosen only after that); then the window. A first screen that has a first
// look (the till) shows it while its code loads, for a session that may open it.
async function start(): Promise<void> {
  setPlatform({ printDialog: browserPrintDialog, pageDownload: createWorkerPageDownload() })

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const main = useMainStore(pinia)
  // The stored light or dark look from the first screen on, or the device's until one is picked
  // (the page was painted in it already).
  followColorScheme(main, platform().storage, platform().colorScheme)

  const { client } = createAppApi({ http: platform().http, storage: platform().storage, apiBase: loadSettings().apiBase })
  setApi(client)
  watchPendingLogouts(client)
  // The event channel and the product cache bind to the store the session holds at their first use.
  setSessionSource(() => ({
    storeId: main.store ? main.store.id : null,
    token: main.api_token ? main.api_token.token : null,
  }))

  const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL), () => ({
    apiToken: main.api_token,
    user: main.user,
    store: main.store,
  }), APP_ROUTES)
  setRouteCheck(routeRolesCheck)
  startPwa(main)

  void restoreSession(main, { goTo: (path) => router.push(path) })

  app.use(router)
  const firstLook = main.api_token && main.user ? firstLooks[window.location.pathname.toLowerCase()] : undefined
  if (firstLook) {
    app.provide(FIRST_LOOK, firstLook)
    app.mount('#app')
  }
  await router.isReady()
  if (!firstLook) app.mount('#app')
  // names and levels the controls library leaves out, on every screen as it appears
  watchAccessibility()
}

void start()
