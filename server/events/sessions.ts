import type { EventHub } from './index'

/**
 * Closes the event sockets that joined with tokens that have just ended (a password change,
 * a user switched off): each device hears "session-ended" first, so an open till can tell its
 * cashier, and then the socket closes. On PostgreSQL the hub carries this to every instance.
 */
export function closeSessionSockets(hub: EventHub, tokenHashes: readonly string[]): void {
  for (const hash of tokenHashes) hub.closeToken(hash)
}
