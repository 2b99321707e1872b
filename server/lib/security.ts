import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** The page origins allowed to open the event channel. */
export interface OriginPolicy {
  /** an explicit list (a setting) replaces the default */
  explicit: string[] | null
  /** the server's own origins, known once it listens */
  own: string[]
}

/** Normalises an origin ("http://Host:80/" → "http://host"), or null when it is not one. */
export function normaliseOrigin(text: string): string | null {
  try {
    const u = new URL(text)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    return u.origin
  } catch {
    return null
  }
}

/**
 * Whether a WebSocket upgrade may proceed: with no Origin (not a browser: the join still needs
 * a valid token), with an origin in the explicit list, or, by default, with one of the server's
 * own origins or the origin of the very host the request was sent to (same origin).
 */
export function originAllowed(policy: OriginPolicy, origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true
  const o = normaliseOrigin(origin)
  if (!o) return false
  if (policy.explicit) return policy.explicit.includes(o)
  if (policy.own.includes(o)) return true
  return host !== undefined && new URL(o).host === host.toLowerCase()
}

const SAFE_HOST = /^[A-Za-z0-9.\-:[\]]+$/

/**
 * The hashes (CSP source form) of the inline scripts of a page: the built client's own, which
 * run before anything else arrives. Any other inline script stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2].trim() === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * The Content-Security-Policy of every response: the application itself, its event channel on
 * the same host, the print host on the loopback address, images from data: and blob:, and inline
 * styles (the UI library injects its styles); no inline script but the built page's own, by hash.
 */
export function contentSecurityPolicy(host: string | undefined, scriptHashes: readonly string[] = []): string {
  const self = host && SAFE_HOST.test(host) ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${self} ws://localhost:* ws://127.0.0.1:* wss://localhost:* wss://127.0.0.1:*`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Security headers on every response, errors and files included. */
export function installSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy(request.headers.host, scriptHashes))
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'DENY')
    return payload
  })
}
