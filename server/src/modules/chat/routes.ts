import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { findOpenUserById, sessionIsOpen } from '../accounts/service.ts'
import * as chat from './service.ts'
import { notASocket, send, sessionSocket } from './sockets.ts'
import { issueTicket, verifyTicket } from './ticket.ts'

const page = readFileSync(new URL('./mobile.html', import.meta.url), 'utf8')

/** /api/chat/ticket for the signed-in app user, and the user's socket. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const deps = app.deps
  await chat.connectHub(deps)
  route(app, '/chat/ticket', { auth: true }, ({ user }) =>
    issueTicket(deps, { userId: user.id, sessionId: user.sessionId }),
  )

  app.route({
    method: 'GET',
    url: '/chat/ws',
    handler: notASocket,
    wsHandler: async (socket, request) => {
      const query = request.query as Record<string, unknown>
      const holder = await verifyTicket(deps, String(query.ticket ?? ''))
      const inForce = () =>
        holder ? sessionIsOpen(deps, holder.userId, holder.sessionId) : Promise.resolve(false)
      const user = holder && (await inForce()) ? await findOpenUserById(deps.db, holder.userId) : undefined
      if (!user) {
        send(socket, { type: 'expired' })
        socket.close(4401, 'ticket')
        return
      }
      // Signed out, account closed, new password: the socket ends with the session it was opened from.
      const guarded = sessionSocket(socket, inForce, request.log)
      chat.listenWhileOpen(deps, socket, {
        message(event) {
          if (event.userId === user.id)
            guarded.run(() => send(socket, { type: 'message', message: event.message }))
        },
        sessionsEnded(event) {
          if ('userId' in event && event.userId === user.id) guarded.check()
        },
      })
      const receive = async (raw: Buffer) => {
        try {
          const data = JSON.parse(raw.toString('utf8')) as { type?: string; body?: unknown }
          if (data.type === 'send' && typeof data.body === 'string') {
            const message = await chat.post(deps, user.id, { sender: 'user' }, data.body)
            await chat.announce(deps, user.id, message)
          } else if (data.type === 'read') {
            await chat.markRead(deps, user.id, 'user')
          }
        } catch (error) {
          const text = error instanceof Error && error.name === 'Refusal' ? error.message : '发送失败'
          if (text === '发送失败') request.log.warn({ err: error }, 'chat message')
          send(socket, { type: 'error', msg: text })
        }
      }
      socket.on('message', (raw: Buffer) => guarded.run(() => receive(raw)))
      guarded.run(async () => {
        send(socket, {
          type: 'history',
          user: { nickname: user.nickname },
          messages: await chat.history(deps, user.id),
        })
        await chat.markRead(deps, user.id, 'user')
      })
    },
  })
}

/** The phone page of the support chat, at /chat/mobile. */
export async function chatPage(app: FastifyInstance): Promise<void> {
  app.get('/chat/mobile', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:",
      )
      .send(page),
  )
}
