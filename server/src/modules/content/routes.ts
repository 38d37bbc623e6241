import { type Agreement, type CustomerServiceInfo, type UpdateInfo } from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { findAgreement } from './repo.ts'
import { customerService } from './service.ts'

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/index/custom', {}, ({ deps }): Promise<CustomerServiceInfo> => customerService(deps))

  route(app, '/index/agreement', {}, async ({ body, deps }): Promise<Agreement> => {
    const agreement = await findAgreement(deps.db, body.id)
    if (!agreement) throw new Refusal('内容不存在')
    return agreement
  })

  route(app, '/index/update_check', {}, ({ deps }): UpdateInfo => ({
    apk_version: deps.config.update.apkVersion,
    apk_url: deps.config.update.apkUrl,
  }))
}
