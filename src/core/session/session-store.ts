import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '@/core/api'
import type { Store, TokenRecord, User } from '@/core/records/types'
import { reconnectEventChannel } from '@/core/events'
import { forgetPendingLogout, logoutNotTaken, rememberFailedLogout } from './pending-logout'

/**
 * Who is logged in: the token record, the user and his store. A user counts as logged in
 * exactly while `api_token` holds a record; logged out, all three may be null.
 */
export const useSessionStore = defineStore('session', () => {
  const api_token = ref<TokenRecord | null>(null)
  const user = ref<User | null>(null)
  const store = ref<Store | null>(null)

  const apiToken = computed(() => api_token.value)

  /**
   * Sets the session token. A record also sets the bearer header. Null ends the session:
   * POST /logout goes out with the headers as they still are, and only when it succeeds is
   * the header emptied — unless a new login replaced the header meanwhile, whose token must stay.
   */
  async function setApiToken(record: TokenRecord | null): Promise<void> {
    api_token.value = record
    const client = api()
    if (record) {
      client.setHeader('Authorization', 'Bearer ' + record.token)
      forgetPendingLogout(record.token)
      // A channel that lost its socket at the logout joins again with the new token at once.
      reconnectEventChannel()
      return
    }
    const sentWith = client.headers['Authorization']
    const res = await client.post('/logout')
    if (res.ok && client.headers['Authorization'] === sentWith) client.setHeader('Authorization', '')
    // Not taken by the server: the token stays valid there, so the logout is sent again later.
    if (!res.ok && logoutNotTaken(res.status)) rememberFailedLogout(sentWith)
  }

  function setUser(value: User | null): void {
    user.value = value
  }

  function setStore(value: Store | null): void {
    store.value = value
  }

  return { api_token, user, store, apiToken, setApiToken, setUser, setStore }
})

export type SessionStore = ReturnType<typeof useSessionStore>
