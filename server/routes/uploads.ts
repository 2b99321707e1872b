import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { callerOf } from '../auth/access'
import { refusal } from '../lib/errors'
import { MAX_UPLOAD_BYTES, readPicture, storePicture, UPLOAD_PREFIX } from '../uploads/pictures'
import { PictureParams } from '../../src/contracts/uploads'

export { MAX_UPLOAD_BYTES, pictureKind, UPLOAD_FOLDERS, UPLOAD_PREFIX } from '../uploads/pictures'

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
      return storePicture(db, opts.dir, { store, user }, { folder, file }, `${request.protocol}://${request.host}`)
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
      schema: { params: PictureParams },
    },
    async (request, reply) => {
      const { folder, name } = request.params as { folder: string; name: string }
      const picture = await readPicture(opts.dir, folder, name)
      return reply
        .type(picture.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
        .send(picture.bytes)
    },
  )
}
