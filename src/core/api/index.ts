import type { ApiClient } from './api-client'

export * from './api-client'
export { encodeQuery, type QueryValue } from './query'
export { loadSettings, secureAddress, eventsAddress, type Settings } from './settings'

let client: ApiClient | null = null

/** Installs the application's API client (start-up does this once; tests per case). */
export function setApi(c: ApiClient): void {
  client = c
}

/** The application's API client. */
export function api(): ApiClient {
  if (!client) throw new Error('API client used before start-up made it')
  return client
}
