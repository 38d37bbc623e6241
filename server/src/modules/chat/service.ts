import { EventEmitter } from 'node:events'
import type { ChatMessage, ChatThread } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { OPERATOR_SESSIONS_ENDED_TOPIC } from '../admin/auth.ts'
import { SESSIONS_ENDED_TOPIC } from '../accounts/service.ts'
import * as repo from './repo.ts'

// Support chat between an app user and the support team: one thread per user, kept in the database.
// A new message goes out on the broadcast, so every server process hears of it; each process's hub then
// tells its own open sockets.

type ChatDeps = Pick<Deps, 'db' | 'clock'>

export const MESSAGE_MAX = 1000
const HISTORY = 200
/** A user's messages per minute; more is a script, not a person typing. */
export const USER_MESSAGES_PER_MINUTE = 20

export interface ChatEvent {
  userId: number
  message: ChatMessage
}

const hubs = new WeakMap<object, EventEmitter>()

/** One hub per running app; `connectHub` feeds it. */
export function hubOf(deps: Pick<Deps, 'db'>): EventEmitter {
  let hub = hubs.get(deps.db)
  if (!hub) {
    hub = new EventEmitter()
    hub.setMaxListeners(0)
    hubs.set(deps.db, hub)
  }
  return hub
}

/** Follows this process's hub while the socket is open: new messages, and ends of sessions. */
export function listenWhileOpen(
  deps: Pick<Deps, 'db'>,
  socket: { on(event: 'close', listener: () => void): unknown },
  listeners: { message(event: ChatEvent): void; sessionsEnded(event: SessionsEndedEvent): void },
): void {
  const hub = hubOf(deps)
  hub.on('message', listeners.message)
  hub.on('sessions-ended', listeners.sessionsEnded)
  socket.on('close', () => {
    hub.off('message', listeners.message)
    hub.off('sessions-ended', listeners.sessionsEnded)
  })
}

function cleanBody(text: string): string {
  const body = text.trim()
  if (!body) throw new Refusal('请输入消息')
  if (body.length > MESSAGE_MAX) throw new Refusal(`消息不能超过${MESSAGE_MAX}字`)
  return body
}

export async function history(deps: ChatDeps, userId: number): Promise<ChatMessage[]> {
  const rows = await repo.messagesOf(deps.db, userId, HISTORY)
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
}

/** Adds a message to the user's thread; the caller tells the open sockets (announce). */
export async function post(
  deps: ChatDeps,
  userId: number,
  from: { sender: 'user' } | { sender: 'staff'; operatorId: number },
  text: string,
  inTransaction?: Deps['db'],
): Promise<ChatMessage> {
  const body = cleanBody(text)
  const now = seconds(deps.clock)
  const run = async (db: Deps['db']) => {
    // A reply may name any id: a thread is only started for a user who exists.
    if (!(await repo.userExists(db, userId))) throw new Refusal('用户不存在')
    const threadId = await repo.threadIdOf(db, userId, now)
    // Written first: its row lock makes two messages of one thread take turns, so the count below is true.
    await repo.noteMessage(db, threadId, from.sender, body.slice(0, 60), now)
    if (
      from.sender === 'user' &&
      (await repo.userMessagesSince(db, threadId, now - 60)) >= USER_MESSAGES_PER_MINUTE
    ) {
      throw new Refusal('发送太频繁，请稍后再试')
    }
    const row = await repo.insertMessage(db, {
      thread_id: threadId,
      sender: from.sender,
      operator_id: from.sender === 'staff' ? from.operatorId : null,
      body,
      created_at: now,
    })
    return { ...row, created_at: Number(row.created_at) }
  }
  return inTransaction ? run(inTransaction) : deps.db.transaction().execute(run)
}

const TOPIC = 'chat'

/** On the hub as "sessions-ended": sessions of this user or operator ended somewhere. */
export type SessionsEndedEvent = { userId: number } | { operatorId: number }

/**
 * Passes the messages of every process, this one's too, to this process's hub, and the ends of sessions
 * (sign-out, a closed account, a new password, a disabled operator), so the sockets of them close; once per
 * app.
 */
export async function connectHub(deps: Pick<Deps, 'db' | 'broadcast'>): Promise<void> {
  const hub = hubOf(deps)
  await deps.broadcast.subscribe(TOPIC, (event) => hub.emit('message', event as ChatEvent))
  for (const topic of [SESSIONS_ENDED_TOPIC, OPERATOR_SESSIONS_ENDED_TOPIC]) {
    await deps.broadcast.subscribe(topic, (event) => hub.emit('sessions-ended', event as SessionsEndedEvent))
  }
}

/** Tells the open sockets of every process. The message is kept already: a failure here only delays it. */
export async function announce(
  deps: Pick<Deps, 'broadcast' | 'log'>,
  userId: number,
  message: ChatMessage,
): Promise<void> {
  try {
    await deps.broadcast.publish(TOPIC, { userId, message } satisfies ChatEvent)
  } catch (error) {
    deps.log.warn({ err: error }, 'a chat message could not be announced')
  }
}

export async function markRead(deps: ChatDeps, userId: number, by: 'user' | 'staff'): Promise<void> {
  await repo.markRead(deps.db, userId, by)
}

export async function threads(deps: ChatDeps): Promise<ChatThread[]> {
  const rows = await repo.listThreads(deps.db, 200)
  return rows.map((row) => ({
    user_id: row.user_id,
    mobile: row.mobile,
    nickname: row.nickname,
    unread: Number(row.unread_by_staff),
    last_text: row.last_text,
    last_at: Number(row.last_at),
  }))
}

/** Conversations with a message no operator has read. */
export function waitingThreads(deps: Pick<Deps, 'db'>): Promise<number> {
  return repo.countWaitingThreads(deps.db)
}
