import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Files worth packing: text the browser reads; pictures and fonts are packed already. */
const PACKED_EXT = /\.(?:m?js|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/i
/** Below this a packed file saves less than the headers it costs. */
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(full)))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

/**
 * Writes `name.br` (brotli at its best quality) and `name.gz` (gzip level 9) beside every text
 * file of a built client, so that the server sends the packed form without packing anything per
 * request. A form that would not be smaller than the file is left out.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; br: number; gz: number }> {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 }
  for (const file of await filesUnder(dir)) {
    if (!PACKED_EXT.test(file)) continue
    const body = await fs.promises.readFile(file)
    if (body.length < MIN_BYTES) continue
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipped(body, { level: 9 }),
    ])
    totals.files += 1
    totals.bytes += body.length
    if (br.length < body.length) {
      await fs.promises.writeFile(file + '.br', br)
      totals.br += br.length
    }
    if (gz.length < body.length) {
      await fs.promises.writeFile(file + '.gz', gz)
      totals.gz += gz.length
    }
  }
  return totals
}
