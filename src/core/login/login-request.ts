import { api, type ApiClient } from '../api'

/**
 * What a login goes out through: the application's client (POST /login) and this device's
 * client id, which also keys the offline login cache.
 */
export function loginChannel(): { client: Pick<ApiClient, 'post'>; clientId: string } {
  const client = api()
  return { client, clientId: client.headers['Auth'] ?? '' }
}
