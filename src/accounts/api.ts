// The account screens' requests: registration, recovery, the profile, the store settings and
// the store's users. Each resolves to the API client's result; none throws.
import { api, refreshUsers, userList, type ApiResult, type Store, type User } from '@/core'
import type { ForgotBody, ProfileBody, RegisterBody, ResetBody, StoreBody, UserBody } from '@/contracts/accounts'
import type { SubdistrictEntry } from './register/register'
import type { StaffUser } from './users/users'

/** A record sent back whole: the fields the route reads, and the rest as they were read. */
type Whole<T> = T & Record<string, unknown>

/** POST /register: a new store and its first user; the reply says whether the store is verified yet. */
export function register(body: RegisterBody): Promise<ApiResult<{ store?: { verified?: boolean } }>> {
  return api().post('/register', body)
}

/** GET /subdistricts: the store API's subdistricts matching a text (registration). */
export function searchSubdistricts(text: string): Promise<ApiResult<{ data?: SubdistrictEntry[] }>> {
  return api().get('/subdistricts', { search: text })
}

/** POST /forgot-password: sends a reset link to the user of that name, when there is one. */
export function forgotPassword(username: string): Promise<ApiResult> {
  const body: ForgotBody = { username }
  return api().post('/forgot-password', body)
}

/** POST /check-token/:token: whether a reset link is still usable. */
export function checkResetToken(token: string): Promise<ApiResult> {
  return api().post(`/check-token/${encodeURIComponent(token)}`)
}

/** POST /reset-password: the new password of a reset link. */
export function resetPassword(token: string, password: string): Promise<ApiResult> {
  const body: ResetBody = { password, token }
  return api().post('/reset-password', body)
}

/** POST /change-profile: the logged-in user's own record; the reply is the record as stored. */
export async function changeProfile(profile: Whole<ProfileBody>): Promise<ApiResult<User>> {
  const res = await api().post<User>('/change-profile', profile)
  // the user's own name is in the store's user list too
  if (res.ok) void refreshUsers()
  return res
}

/** PUT /store/:id: the store's own settings, the whole record; the reply carries the store as stored. */
export function saveStore(store: Whole<StoreBody> & { id?: number }): Promise<ApiResult<{ store?: Store }>> {
  return api().put(`/store/${store.id}`, store)
}

/** GET /users: the store's users with their state, for the user list (the store's one user list, asked anew). */
export function listStaff(): Promise<ApiResult<readonly StaffUser[]>> {
  return userList.refresh() as Promise<ApiResult<readonly StaffUser[]>>
}

/** GET /users/:id: one user for the user form. */
export function getStaff(id: number): Promise<ApiResult<StaffUser>> {
  return api().get(`/users/${id}`)
}

/**
 * POST /users (no id: a new user, whose reply says whether a password link went out) or
 * PUT /users/:id. Every screen naming users learns the change.
 */
export async function saveStaff(id: number | null, body: Whole<UserBody>): Promise<ApiResult<{ password_link_sent?: boolean }>> {
  const res = id !== null ? await api().put(`/users/${id}`, body) : await api().post('/users', body)
  if (res.ok) void refreshUsers()
  return res
}

/** PUT /users/:id/active: turns a user's account on or off; the reply is the user as stored. */
export async function setStaffActive(id: number, active: boolean): Promise<ApiResult<StaffUser>> {
  const res = await api().put<StaffUser>(`/users/${id}/active`, { active })
  if (res.ok) void refreshUsers()
  return res
}
