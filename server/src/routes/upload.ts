/*
 * Accepts one picture as a multipart form, stores it for the logged-in user and answers with its
 * public address. The form is read through a generator that turns parser limits into refusals;
 * refuse does not return, so the code after it can rely on the check.
 */
import type { FastifyInstance } from 'fastify'
import type { UploadData } from '@contract/upload'
import { requireUser } from '../auth'
import { urlMaker } from '../endpoint'
import { BAD_REQUEST, refuse, success } from '../envelope'
import { MAX_PICTURE_BYTES, storePicture } from '../domain/uploads'

const TOO_LARGE = '图片不能超过5MB'

/** The parts of a form, with its limits answered as refusals. */
async function* guarded<T>(parts: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    // Catches errors from reading the parts, not those thrown in the consumer's loop body.
    yield* parts
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') refuse(BAD_REQUEST)
    throw err
  }
}

export async function uploadRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  // multipart, so it has no JSON schema in the contract
  app.post('/api/upload/upload', async (req) => {
    const user = requireUser(ctx, req)
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    let bytes: Buffer | undefined
    for await (const part of guarded(req.parts())) {
      if (part.type !== 'file') continue
      // Unwanted files must be drained, or the parser would wait on them.
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume()
        continue
      }
      try {
        bytes = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(TOO_LARGE)
        throw err
      }
      if (bytes.length > MAX_PICTURE_BYTES) refuse(TOO_LARGE)
    }
    // An empty file still gives a Buffer, so it passes here and reaches storePicture.
    if (!bytes) refuse('请选择要上传的图片')
    const name = storePicture(ctx.db, ctx.settings.uploadDir, user.id, bytes, ctx.now())
    return success<UploadData>({ path: urlMaker(req, ctx)('/static/static/newimage/' + name) }, '上传成功')
  })
}
