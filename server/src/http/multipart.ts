import { UPLOAD_FIELD } from '@nokvale/contract'
import type { FastifyRequest } from 'fastify'
import { sizeText } from '../modules/uploads/service.ts'
import { Refusal } from './envelope.ts'

/** The bytes of the form's "file" part; other parts are skipped. Limits of the form become refusals. */
export async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<Buffer | undefined> {
  if (!request.isMultipart()) throw new Refusal(`请以表单方式上传图片（字段 ${UPLOAD_FIELD}）`)
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === UPLOAD_FIELD && !bytes) bytes = await part.toBuffer()
      else if (part.type === 'file') part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${sizeText(maxBytes)}`)
    // Anything else the form parser says (no boundary, a cut-off form, ...) is the sender's fault too.
    request.log.info({ err: error }, 'malformed upload form')
    throw new Refusal('上传内容格式错误')
  }
  return bytes
}
