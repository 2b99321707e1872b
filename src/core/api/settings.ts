/**
 * Deployment addresses. A configured "http://" / "ws://" address is used with "https://" /
 * "wss://"; a relative address resolves against the page's own origin and scheme, so the
 * default same-origin setup works on plain http://localhost too.
 */
export interface Settings {
  apiBase: string
  centralBase: string
  eventsBase: string
  geoBase: string
  avatarBase: string
}

/** Applies the secure-scheme rule to a configured address. */
export function secureAddress(configured: string, origin: string): string {
  if (configured.startsWith('http://')) return 'https://' + configured.slice('http://'.length)
  if (configured.startsWith('ws://')) return 'wss://' + configured.slice('ws://'.length)
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(configured)) return configured
  const base = new URL(configured, origin)
  return base.href.replace(/\/$/, '')
}

/** The event server address as a WebSocket URL (relative → ws(s) of the page's origin). */
export function eventsAddress(configured: string, origin: string): string {
  const abs = secureAddress(configured, origin)
  return abs.replace(/^http(s?):\/\//, 'ws$1://')
}

function env(name: string, fallback: string): string {
  const v = (import.meta as any).env?.[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** The settings of this build, resolved against `origin` (the page's origin). */
export function loadSettings(origin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost'): Settings {
  return {
    apiBase: secureAddress(env('VITE_API_BASE', '/api'), origin),
    centralBase: secureAddress(env('VITE_CENTRAL_BASE', '/central'), origin),
    eventsBase: eventsAddress(env('VITE_EVENTS_BASE', '/events'), origin),
    geoBase: secureAddress(env('VITE_GEO_BASE', '/geo'), origin),
    avatarBase: secureAddress(env('VITE_AVATAR_BASE', '/avatar'), origin),
  }
}
