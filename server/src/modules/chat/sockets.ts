import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { errorBody } from '../../http/envelope.ts'

/** How often an idle socket checks its session: the end of it may have been announced where we did not hear. */
export const SESSION_CHECK_MS = 60_000

/** The HTTP side of a socket's address: a plain request is told how to connect, in the envelope. */
export function notASocket(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(426).header('Upgrade', 'websocket').send(errorBody('请以 WebSocket 方式连接'))
}

export function send(socket: WebSocket, data: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(data))
}

export interface SessionSocket {
  /** Runs `work` after the socket's earlier work, and only while its session is in force. */
  run(work: () => unknown): void
  /** Checks the session now (its end was announced); the socket closes if it is over. */
  check(): void
}

/**
 * A socket that lives only as long as the session it was opened with: the session is checked before each
 * frame goes in or out, when the end of sessions is announced, and every SESSION_CHECK_MS. Once it is
 * over the socket is told and closed, and nothing more is read or sent.
 */
export function sessionSocket(
  socket: WebSocket,
  inForce: () => Promise<boolean>,
  log: Pick<FastifyBaseLogger, 'warn'>,
): SessionSocket {
  let over = false
  let queue = Promise.resolve()
  const end = () => {
    over = true
    send(socket, { type: 'expired' })
    socket.close(4401, 'session')
  }
  const run = (work: () => unknown) => {
    // In turn, so that frames keep their order although each waits for its check.
    queue = queue
      .then(async () => {
        if (over) return
        if (!(await inForce())) return end()
        await work()
      })
      .catch((error: unknown) => log.warn({ err: error }, 'chat socket'))
  }
  const timer = setInterval(() => run(() => undefined), SESSION_CHECK_MS)
  timer.unref()
  socket.on('close', () => {
    over = true
    clearInterval(timer)
  })
  return { run, check: () => run(() => undefined) }
}
