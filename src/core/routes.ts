import type { AppRoute } from './router/route-table'

/** The shell's own screens: login, the not-found page and the notifications. */
export const routes: AppRoute[] = [
  { path: '/', group: 'public', title: 'Login', redirect: '/login' },
  { path: '/login', group: 'public', title: 'Login', screen: () => import('./login/LoginScreen.vue') },
  { path: '/error404', group: 'public', title: '404 - Page Not Found!', screen: () => import('./pages/NotFoundPage.vue') },
  { path: '/notifikasi', group: 'backoffice', title: 'Notifikasi', screen: () => import('./notifications/NotificationsScreen.vue'), everyone: true },
]
