import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AvatarQuery } from '../../src/contracts/avatar'

/** Up to two initials: of the first and the last word, or the first letter of a single word. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return '?'
  const first = (w: string) => Array.from(w)[0].toLocaleUpperCase('id-ID')
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1])
}

/** A colour of its own for each name (FNV-1a of the name picks the hue). */
export function colourOf(name: string): string {
  let h = 0x811c9dc5
  for (const ch of name.trim().toLowerCase()) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return `hsl(${h % 360}, 55%, 42%)`
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The picture of a user without a profile photo: his initials on his colour. */
export function avatarSvg(name: string, size = 128): string {
  const text = escapeXml(initialsOf(name))
  const label = escapeXml(name.trim().slice(0, 200))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100" role="img" aria-label="${label}">` +
    `<rect width="100" height="100" fill="${colourOf(name)}"/>` +
    `<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="600" fill="#ffffff">${text}</text>` +
    `</svg>`
  )
}

/** GET /avatar?name=…[&size=…]: an SVG picture made from the name. */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/avatar',
    {
      schema: {
        querystring: AvatarQuery,
      },
      config: { access: 'public' },
    },
    async (request, reply) => {
      reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400')
      return avatarSvg(request.query.name ?? '', request.query.size ?? 128)
    },
  )
}
