import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { APP_ROUTES } from './routes'
import { platform, setPlatform } from '@/platform'
import { browserPrintDialog } from '@/platform/print-dialog'
import { createWorkerPageDownload } from '@/platform/page-download'
import { loadSettings, setApi, useSessionStore, useCategoryStore, useThemeStore, useLayoutStore, createAppApi, restoreSession, createAppRouter, watchAccessibility, setRouteCheck, routeRolesCheck, startPwa, setSessionSource, watchPendingLogouts, followColorScheme } from '@/core'

// Start-up, in order: the browser adapters; the state stores with the theme defaults; the API
// client with its client id; the routes the features declare, and the guard; the session restored from `auth`
// (the first screen is chosen only after that); then the window.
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

  app.use(router)
  await router.isReady()
  app.mount('#app')
  // names and levels the controls library leaves out, on every screen as it appears
  watchAccessibility()
}

void start()
