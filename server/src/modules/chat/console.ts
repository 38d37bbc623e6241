import { consoleChatSendBody, consoleChatThreadBody } from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { seconds } from '../../clock.ts'
import { writeAudit } from '../audit/service.ts'
import { allows, consoleRoute, requestSession, type ConsoleRoute } from '../admin/http.ts'
import * as chat from './service.ts'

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
        chat.announce(deps, body.user_id, message)
        return message
      },
    ),
  ]
}

function send(socket: WebSocket, data: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(data))
}

/** /api/admin/chat/ws: every new message of any thread, for the operators' chat screen. */
export function registerStaffSocket(app: FastifyInstance): void {
  const deps = app.deps
  app.get('/chat/ws', { websocket: true }, async (socket, request) => {
    // A socket is not covered by SameSite the way a form is: only our own pages may open one.
    const origin = request.headers.origin
    const host = request.headers.host
    const session = await requestSession(deps, request)
    const sameOrigin = !origin || (host !== undefined && new URL(origin).host === host)
    if (!sameOrigin || !session || !allows(CHAT, session.operator.role, session.stage)) {
      socket.close(4401, 'session')
      return
    }
    const listener = (event: chat.ChatEvent) =>
      send(socket, { type: 'message', user_id: event.userId, message: event.message })
    const hub = chat.hubOf(deps)
    hub.on('message', listener)
    socket.on('close', () => hub.off('message', listener))
    send(socket, { type: 'ready' })
  })
}
