/*
 * Maps the payout account and withdrawal routes to their services, all behind sign-in. The user id
 * is taken from the session, so a body can name an account id but not another user.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { deleteAccount, listAccounts, saveAccount } from './accounts.ts'
import * as withdrawals from './service.ts'

export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user.account', { auth: true }, ({ body, user, deps }) =>
    listAccounts(deps, user.id, body.type),
  )
  // Awaits without returning, so the handler yields no data; deleting and applying do the same.
  route(app, '/user.account/save', { auth: true }, async ({ body, user, deps }) => {
    await saveAccount(deps, user.id, body)
  })
  route(app, '/user.account/del', { auth: true }, async ({ body, user, deps }) => {
    await deleteAccount(deps, user.id, body.id)
  })
  route(app, '/user.withdraw/rules', { auth: true }, ({ deps }) => withdrawals.rules(deps))
  route(app, '/user.withdraw/apply', { auth: true }, async ({ body, user, deps }) => {
    await withdrawals.apply(deps, user.id, body)
  })
  route(app, '/user.withdraw', { auth: true }, ({ body, user, deps }) =>
    withdrawals.list(deps, user.id, body.page, body.list_rows),
  )
}
