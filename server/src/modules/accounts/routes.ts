/*
 * Connects the account paths to the functions that do the work, handing each just the parts of the
 * request it needs. The auth option decides what a handler knows of its caller: true gives a
 * session user, 'optional' one that may be null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route } from '../../http/route.ts'
import { sendCode } from './codes.ts'
import { register } from './register.ts'
import * as accounts from './service.ts'

/**
 * A missing user agent becomes empty text, because openSession cuts the value to length and needs
 * a string.
 */
function clientMeta(request: FastifyRequest): accounts.ClientMeta {
  return { ip: request.ip, userAgent: request.headers['user-agent'] ?? '' }
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/sms/send', {}, async ({ body, request, deps }) => {
    await sendCode(deps, body.mobile, body.event, request.ip)
  })

  route(app, '/user/login', {}, ({ body, request, deps }) => accounts.login(deps, body, clientMeta(request)))

  route(app, '/user/register', {}, ({ body, request, deps }) => register(deps, body, request.ip))

  // Needs no deps: the session lookup already brought the profile fields.
  route(app, '/user/center', { auth: true }, ({ user }) => accounts.center(user))

  route(app, '/user/logout', { auth: true }, ({ user, deps }) => accounts.logout(deps, user))

  route(app, '/user/logoff', { auth: true }, ({ user, deps }) => accounts.logoff(deps, user))

  // Optional, since whoever forgot the password has no session; a signed-in owner keeps the
  // current one.
  route(app, '/user/resetpwd', { auth: 'optional' }, ({ body, user, request, deps }) =>
    accounts.resetPassword(deps, body, user, request.ip),
  )

  route(app, '/user/changemobile', { auth: true }, ({ body, user, request, deps }) =>
    accounts.changeMobile(deps, user, body, request.ip),
  )

  route(app, '/user/profile', { auth: true }, ({ body, user, deps }) =>
    accounts.saveProfile(deps, user, body),
  )

  route(app, '/user/checkmobile', { auth: true }, ({ body, user, request, deps }) =>
    accounts.checkMobile(deps, user, body, request.ip),
  )

  route(app, '/user/location', { auth: true }, ({ body, user, deps }) =>
    accounts.saveLocation(deps, user, body),
  )

  route(app, '/user/bind_parent', { auth: true }, ({ body, user, deps }) =>
    accounts.bindParent(deps, user, body.poll_code),
  )
}
