import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Caller } from '../auth/access'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'

// Uploaded pictures: checked by their bytes, stored under names the server makes, and recorded,
// so that later forms accept only paths the server made.

/** The largest picture accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The folders a form may name; a form that names none stores under the first. */
export const UPLOAD_FOLDERS = ['toko', 'supplier', 'profile'] as const

/** The public address prefix of stored files. */
export const UPLOAD_PREFIX = '/uploads'

const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const

/**
 * The kind of picture the bytes hold, read from the bytes themselves (never from the name or
 * the type the browser claims); null for anything else, SVG included, which may carry script.
 */
export function pictureKind(bytes: Buffer): (typeof KINDS)[number] | null {
  return KINDS.find((k) => k.test(bytes)) ?? null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * Stores one uploaded picture of the caller's store in a folder of `dir` (the form's folder, or
 * the first) and records it; answers its path and its address on `origin`.
 */
export async function storePicture(
  db: Kysely<DB>,
  dir: string,
  caller: Pick<Caller, 'store' | 'user'>,
  upload: { folder: string | undefined; file: Buffer | null },
  origin: string,
) {
  const { folder, file } = upload
  if (folder !== undefined && !(UPLOAD_FOLDERS as readonly string[]).includes(folder)) {
    throw refusal(422, `Folder harus salah satu dari: ${UPLOAD_FOLDERS.join(', ')}`, { errors: [{ field: 'body/folder', message: 'is not a known folder' }] })
  }
  if (!file || file.length === 0) throw refusal(422, 'Tidak ada gambar yang dikirim', { errors: [{ field: 'body/image', message: 'is required' }] })
  const kind = pictureKind(file)
  if (!kind) throw refusal(415, 'File bukan gambar. Pilih gambar JPG, PNG, GIF atau WebP.')

  const into = folder ?? UPLOAD_FOLDERS[0]
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.mkdir(path.join(dir, into), { recursive: true })
  await fs.writeFile(path.join(dir, into, name), file, { flag: 'wx' })
  const filePath = `${UPLOAD_PREFIX}/${into}/${name}`
  await db
    .insertInto('uploads')
    .values({ store_id: caller.store.id, user_id: caller.user.id, folder: into, file_path: filePath, content_type: kind.type, size: file.length, created_at: nowIso() })
    .execute()
  return { data: { filePath, url: origin + filePath } }
}

/** A stored picture's bytes and content type; 404 for a name the server did not make or a file that is gone. */
export async function readPicture(dir: string, folder: string, name: string): Promise<{ bytes: Buffer; type: string }> {
  const match = STORED_NAME.exec(name)
  if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder) || !match) throw refusal(404, 'File tidak ditemukan')
  let bytes: Buffer
  try {
    bytes = await fs.readFile(path.join(dir, folder, name))
  } catch {
    throw refusal(404, 'File tidak ditemukan')
  }
  const kind = KINDS.find((k) => k.ext === match[1])!
  return { bytes, type: kind.type }
}
