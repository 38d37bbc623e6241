import type { UploadAnswer } from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { readFilePart } from '../../http/multipart.ts'
import { storePicture } from './service.ts'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  route(
    app,
    '/common/upload',
    { auth: true, upload: true },
    async ({ request, user, deps }): Promise<UploadAnswer> => {
      const bytes = await readFilePart(request, deps.config.uploadMaxBytes)
      return { url: await storePicture(deps, user, bytes) }
    },
  )
}
