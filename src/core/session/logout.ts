import { platform } from '@/platform'
import { usePurchaseCartStore } from './purchase-cart-store'
import { AUTH_KEY } from './session-record'
import { useSessionStore } from './session-store'

/**
 * Ends the session: the stored record goes first, then the purchase cart, then the token (with
 * its logout request). The user counts as logged out at once; callers need not wait for the
 * server's reply.
 */
export async function logout(): Promise<void> {
  platform().storage.remove(AUTH_KEY)
  usePurchaseCartStore().discard()
  await useSessionStore().setApiToken(null)
}
