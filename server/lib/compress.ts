import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** JSON replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

export type Coding = 'br' | 'gzip'

/** A reply body compressed as every JSON reply is (a route that keeps compressed replies uses it too). */
export function pack(body: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 6 })
}

/**
 * The coding to answer with, from an Accept-Encoding header: brotli or gzip when the client
 * names it without refusing it (q=0), brotli first; none otherwise.
 */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Set<string>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

/**
 * Compresses JSON replies above COMPRESS_MIN_BYTES for clients that accept it: a page of
 * 5,000 products is several megabytes as text and a fraction of that compressed, which is
 * what makes large download pages worth having on a shop's mobile connection. The work is
 * done on libuv's thread pool, so a big page never holds up the sales of the other tills.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // Whatever the decision, the reply depends on the request's Accept-Encoding.
    reply.header('vary', appendVary(reply.getHeader('vary')))
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length <= COMPRESS_MIN_BYTES) return payload
    const coding = chooseCoding(request.headers['accept-encoding'])
    if (!coding) return payload
    const packed = await pack(body, coding)
    reply.header('content-encoding', coding)
    reply.header('content-length', packed.length)
    return packed
  })
}

function appendVary(current: unknown): string {
  const text = current === undefined ? '' : String(current)
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}
