import { promisify } from 'node:util'
import { PassThrough, type Transform } from 'node:stream'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** JSON replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

export type Coding = 'br' | 'gzip'

/**
 * Bodies above this size are compressed a little less tightly: a month of sales by product
 * (six megabytes) takes 36 ms at brotli's quality 4 and 20 ms at 2, for a fifth more bytes.
 * Pages of 5,000 products stay below it (those of 20,000 of a first download do not).
 */
export const LARGE_BODY_BYTES = 4 * 1024 * 1024

/** brotli's quality for bodies up to LARGE_BODY_BYTES, and above */
const QUALITY = 4
const LARGE_QUALITY = 2
const GZIP_LEVEL = 6
/**
 * Compression goes in steps of up to this many bytes: the default 16 KiB made a thread-pool
 * round trip for every step, which doubled the time of a large body.
 */
const STEP_BYTES = 1024 * 1024

/** A reply body compressed as every JSON reply is. */
export function pack(body: Buffer, coding: Coding): Promise<Buffer> {
  const quality = body.length > LARGE_BODY_BYTES ? LARGE_QUALITY : QUALITY
  const chunkSize = Math.min(Math.max(body.length, 64 * 1024), STEP_BYTES)
  return coding === 'br'
    ? brotliAsync(body, { chunkSize, params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { chunkSize, level: GZIP_LEVEL })
}

/**
 * A stream that compresses what is written to it as `pack` would a large body (or passes it
 * on as it is, for no coding): for a reply sent while it is still being made, so that the
 * compressing and the sending go on beside the making.
 */
export function packing(coding: Coding | null): Transform {
  if (coding === 'br') return createBrotliCompress({ chunkSize: STEP_BYTES, params: { [constants.BROTLI_PARAM_QUALITY]: LARGE_QUALITY } })
  if (coding === 'gzip') return createGzip({ chunkSize: STEP_BYTES, level: GZIP_LEVEL })
  return new PassThrough()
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
