/*
 * Builds the route table of the account screens. Every screen is given as a function around a
 * dynamic import, so its code is loaded only when that function is called. Pages used before login
 * are in the public group, while profile and settings are back office pages marked for everyone.
 * The users pages go through backOffice with breadcrumbs, and only the list page adds a menu
 * entry, for admins.
 */
import { backOffice, crumb, type AppRoute } from '@/core'

const users = crumb('Users', '/users')
/**
 * Adding and editing open the same form; only the edit path carries an id.
 */
const userForm = () => import('./users/UserForm.vue')

/** Registration, password recovery, the profile and store settings, and the users of the store. */
export const routes: AppRoute[] = [
  { path: '/forgot-password', group: 'public', title: 'Lupa Password', screen: () => import('./recovery/ForgotPasswordScreen.vue') },
  { path: '/reset-password/:id', group: 'public', title: 'Reset Password', screen: () => import('./recovery/ResetPasswordScreen.vue') },
  { path: '/register', group: 'public', title: 'Buat Akun baru', screen: () => import('./register/RegisterScreen.vue') },
  { path: '/verifikasi', group: 'public', title: 'Verifikasi Toko', screen: () => import('./register/VerifyNotice.vue') },
  { path: '/profile', group: 'backoffice', title: 'Profil', screen: () => import('./profile/ProfileScreen.vue'), everyone: true },
  { path: '/setting', group: 'backoffice', title: 'Pengaturan Toko', screen: () => import('./profile/StoreSettingsScreen.vue'), everyone: true },
  backOffice('/users', () => import('./users/UsersList.vue'), [users, crumb('Daftar Users')], {
    menu: { section: 'pengaturan', order: 10, text: 'Users', icon: 'users', roles: ['admin'] },
    links: ['/users/add', '/users/:id'],
  }),
  backOffice('/users/add', userForm, [users, crumb('Tambah User')]),
  backOffice('/users/:id', userForm, [users, crumb('Edit User')]),
]
