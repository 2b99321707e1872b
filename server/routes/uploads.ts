import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { nowIso } from '../lib/time'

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

/** POST /upload: one picture in a multipart form, stored under a name the server makes. */
export function uploadRoutes(ctx: AppContext, opts: { dir: string }): FastifyPluginAsyncTypebox {
  const { db } = ctx
  return async (app) => {
    await app.register(fastifyMultipart, {
      // one picture and a few fields; the size check itself answers 413
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1000, parts: 12 },
    })

    // every working user: the profile picture is anyone's, the proofs are the back office's
    app.post('/upload', { config: { access: 'user' } }, async (request) => {
      const { store, user } = callerOf(request)
      if (!request.isMultipart()) throw refusal(415, 'Kirim gambar sebagai multipart/form-data')
      let folder: string | undefined
      let file: Buffer | null = null
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (file) throw refusal(422, 'Kirim satu gambar saja')
          file = await part.toBuffer()
        } else if (part.fieldname === 'folder') {
          folder = String(part.value ?? '')
        }
      }
      if (folder !== undefined && !(UPLOAD_FOLDERS as readonly string[]).includes(folder)) {
        throw refusal(422, `Folder harus salah satu dari: ${UPLOAD_FOLDERS.join(', ')}`, { errors: [{ field: 'body/folder', message: 'is not a known folder' }] })
      }
      if (!file || file.length === 0) throw refusal(422, 'Tidak ada gambar yang dikirim', { errors: [{ field: 'body/image', message: 'is required' }] })
      const kind = pictureKind(file)
      if (!kind) throw refusal(415, 'File bukan gambar. Pilih gambar JPG, PNG, GIF atau WebP.')

      const dir = folder ?? UPLOAD_FOLDERS[0]
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await fs.mkdir(path.join(opts.dir, dir), { recursive: true })
      await fs.writeFile(path.join(opts.dir, dir, name), file, { flag: 'wx' })
      const filePath = `${UPLOAD_PREFIX}/${dir}/${name}`
      await db
        .insertInto('uploads')
        .values({ store_id: store.id, user_id: user.id, folder: dir, file_path: filePath, content_type: kind.type, size: file.length, created_at: nowIso() })
        .execute()
      const origin = `${request.protocol}://${request.host}`
      return { data: { filePath, url: origin + filePath } }
    })
  }
}

/** GET /uploads/:folder/:name: a stored picture with its own content type. */
export function uploadFileRoutes(app: FastifyInstance, opts: { dir: string }): void {
  app.get(
    `${UPLOAD_PREFIX}/:folder/:name`,
    {
      // pictures are shown by <img>, which sends no token; the names are random and unguessable
      config: { access: 'public' },
      schema: { params: Type.Object({ folder: Type.String({ maxLength: 20 }), name: Type.String({ maxLength: 60 }) }) },
    },
    async (request, reply) => {
      const { folder, name } = request.params as { folder: string; name: string }
      const match = STORED_NAME.exec(name)
      if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder) || !match) throw refusal(404, 'File tidak ditemukan')
      let bytes: Buffer
      try {
        bytes = await fs.readFile(path.join(opts.dir, folder, name))
      } catch {
        throw refusal(404, 'File tidak ditemukan')
      }
      const kind = KINDS.find((k) => k.ext === match[1])!
      return reply
        .type(kind.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
        .send(bytes)
    },
  )
}
