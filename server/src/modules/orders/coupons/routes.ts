/*
 * Registers two signed-in endpoints for the caller's own coupons: one derives an amount from the
 * request body and splits the coupons by it, the other pages through one tab.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../../http/route.ts'
import { couponUseAmount } from '../tickets/service.ts'
import * as coupons from './service.ts'

export async function couponRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/coupons/coupon_use', { auth: true }, async ({ body, user, deps }) =>
    coupons.usableOn(deps, user.id, await couponUseAmount(deps, user.id, body)),
  )

  route(app, '/coupons/coupon_my', { auth: true }, ({ body, user, deps }) =>
    coupons.myCoupons(deps, user.id, body.type, body.page),
  )
}
