import { consoleChatSendBody, consoleChatThreadBody } from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { seconds } from '../../clock.ts'
import { writeAudit } from '../audit/service.ts'
import { sessionInForce } from '../admin/auth.ts'
import { allows, consoleRoute, requestSession, type ConsoleRoute } from '../admin/http.ts'
import * as chat from './service.ts'
import { notASocket, send, sessionSocket } from './sockets.ts'

const CHAT = ['support'] as const

/** The console's side of the chat: threads, history, replies. */
export function consoleChatRoutes(): ConsoleRoute[] {
  return [
    consoleRoute('/chat/threads', { access: CHAT }, ({ deps }) => chat.threads(deps)),
    consoleRoute('/chat/history', { access: CHAT, body: consoleChatThreadBody }, async ({ body, deps }) => {
      const messages = await chat.history(deps, body.user_id)
      await chat.markRead(deps, body.user_id, 'staff')
      return messages
    }),
    consoleRoute(
      '/chat/send',
      { access: CHAT, mutates: true, body: consoleChatSendBody },
      async ({ body, deps, actor, session }) => {
        const message = await deps.db.transaction().execute(async (trx) => {
          const sent = await chat.post(
            deps,
            body.user_id,
            { sender: 'staff', operatorId: session.operator.id },
            body.body,
            trx,
          )
          await writeAudit(
            trx,
            actor,
            {
              action: 'chat.reply',
              targetType: 'user',
              targetId: body.user_id,
              after: { message_id: sent.id, body: sent.body },
            },
            seconds(deps.clock),
          )
          return sent
        })
        await chat.announce(deps, body.user_id, message)
        return message
      },
    ),
  ]
}

/** /api/admin/chat/ws: every new message of any thread, for the operators' chat screen. */
export function registerStaffSocket(app: FastifyInstance): void {
  const deps = app.deps
  app.route({
    method: 'GET',
    url: '/chat/ws',
    handler: notASocket,
    wsHandler: async (socket, request) => {
      // A socket is not covered by SameSite the way a form is: only our own pages may open one.
      const origin = request.headers.origin
      const host = request.headers.host
      const session = await requestSession(deps, request)
      const sameOrigin = !origin || (host !== undefined && new URL(origin).host === host)
      if (!sameOrigin || !session || !allows(CHAT, session.operator.role, session.stage)) {
        socket.close(4401, 'session')
        return
      }
      // Signed out, disabled, given a new password: the socket ends with the session it was opened with.
      const { sessionId } = session
      const operatorId = session.operator.id
      const guarded = sessionSocket(socket, () => sessionInForce(deps, sessionId), request.log)
      chat.listenWhileOpen(deps, socket, {
        message(event) {
          guarded.run(() => send(socket, { type: 'message', user_id: event.userId, message: event.message }))
        },
        sessionsEnded(event) {
          if ('operatorId' in event && event.operatorId === operatorId) guarded.check()
        },
      })
      send(socket, { type: 'ready' })
    },
  })
}
