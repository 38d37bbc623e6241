import type { FastifyInstance } from 'fastify'
import { errorBody } from '../../../http/envelope.ts'
import { route } from '../../../http/route.ts'
import * as payments from './service.ts'

/** A notice's fields as text: providers sign texts, and anything else in it is not theirs. */
function noticeFields(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') return {}
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  )
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user.pay/prepay', { auth: true }, ({ body, user, deps }) => payments.prepay(deps, user, body))

  route(app, '/pay/sandbox/confirm', { auth: true }, ({ body, user, deps }) =>
    payments.sandboxConfirm(deps, user, body),
  )

  // Asynchronous notices of the payment platforms (form-encoded for Alipay), answered as each expects.
  // The sandbox has none: its cashier confirms through the signed-in route above.
  app.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
    const deps = app.deps
    const name = request.params.provider
    const provider = name === 'sandbox' ? undefined : deps.payments.byName(name)
    if (!provider) return reply.code(404).send(errorBody('接口不存在'))
    const notice = provider.verifyNotice(noticeFields(request.body))
    let outcome: payments.NoticeOutcome = 'rejected'
    if (notice) outcome = await payments.settle(deps, provider.name, notice)
    else request.log.warn({ provider: name }, 'payment notice with a bad signature')
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(outcome === 'accepted' ? provider.noticeReply.accepted : provider.noticeReply.rejected)
  })
}
