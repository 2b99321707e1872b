import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Paths that belong to the servers, never to the client application. */
export const SERVER_PREFIXES = ['/api', '/central', '/events', '/avatar', '/uploads']

// Files a page asks for by name; a missing one is a 404, never the application page (a stale
// chunk answered with HTML fails in confusing ways).
const ASSET_EXT = /\.(?:m?js|css|map|json|webmanifest|png|jpe?g|gif|svg|ico|webp|avif|woff2?|ttf|otf|txt|wasm|xml)$/i

function underServer(url: string): boolean {
  const p = url.split('?')[0].toLowerCase()
  return SERVER_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/'))
}

function cacheControlFor(file: string): string {
  const base = path.basename(file)
  if (base === 'index.html' || base === 'sw.js' || base.startsWith('workbox-') || base.endsWith('.webmanifest')) return 'no-cache'
  // Vite names its bundles after their content: they never change under the same name
  if (file.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/**
 * The built client at `/`: its files, and for every other GET that is no server path and no file
 * the application page itself, whose router then shows the right screen. Without a build, a
 * plain message says how to make one.
 */
export async function clientRoutes(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  const root = path.resolve(opts.distDir)
  const built = fs.existsSync(path.join(root, 'index.html'))

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      // the build writes name.br and name.gz beside each text file (server/lib/precompress.ts):
      // the packed form is sent when the request accepts it, and every answer varies on that
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('Cache-Control', cacheControlFor(file)),
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const page = (request.method === 'GET' || request.method === 'HEAD') && !underServer(url)
    if (!page) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${url.split('?')[0]} tidak ditemukan` })
    }
    if (ASSET_EXT.test(url.split('?')[0])) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    if (!built) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('The client application has not been built yet: run `npm run build`, then start the server again.\n')
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false })
  })
}
