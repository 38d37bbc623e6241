import { EventEmitter } from 'node:events'
import type { ChatMessage, ChatThread } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'

// Support chat between an app user and the support team: one thread per user, kept in the database;
// the hub tells the open sockets of this process about new messages.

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

/** One hub per running app. */
export function hubOf(deps: Pick<Deps, 'db'>): EventEmitter {
  let hub = hubs.get(deps.db)
  if (!hub) {
    hub = new EventEmitter()
    hub.setMaxListeners(0)
    hubs.set(deps.db, hub)
  }
  return hub
}

function cleanBody(text: string): string {
  const body = text.trim()
  if (!body) throw new Refusal('请输入消息')
  if (body.length > MESSAGE_MAX) throw new Refusal(`消息不能超过${MESSAGE_MAX}字`)
  return body
}

async function threadOf(deps: ChatDeps, userId: number): Promise<number> {
  const db = deps.db
  const found = await db
    .selectFrom('chat_threads')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (found) return found.id
  const now = seconds(deps.clock)
  await db
    .insertInto('chat_threads')
    .values({ user_id: userId, last_at: now, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const made = await db
    .selectFrom('chat_threads')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return made.id
}

export async function history(deps: ChatDeps, userId: number): Promise<ChatMessage[]> {
  const rows = await deps.db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_threads as t', 't.id', 'm.thread_id')
    .select(['m.id', 'm.sender', 'm.body', 'm.created_at'])
    .where('t.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .limit(HISTORY)
    .execute()
  return rows.reverse().map((row) => ({ ...row, created_at: Number(row.created_at) }))
}

/** Adds a message to the user's thread and tells the open sockets. */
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
    const threadId = await threadOf({ ...deps, db }, userId)
    if (from.sender === 'user') {
      const recent = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('thread_id', '=', threadId)
        .where('sender', '=', 'user')
        .where('created_at', '>', now - 60)
        .executeTakeFirstOrThrow()
      if (Number(recent.n) >= USER_MESSAGES_PER_MINUTE) throw new Refusal('发送太频繁，请稍后再试')
    }
    const view = db
    const row = await view
      .insertInto('chat_messages')
      .values({
        thread_id: threadId,
        sender: from.sender,
        operator_id: from.sender === 'staff' ? from.operatorId : null,
        body,
        created_at: now,
      })
      .returning(['id', 'sender', 'body', 'created_at'])
      .executeTakeFirstOrThrow()
    await view
      .updateTable('chat_threads')
      .set((eb) => ({
        last_text: body.slice(0, 60),
        last_at: now,
        ...(from.sender === 'user'
          ? { unread_by_staff: eb('unread_by_staff', '+', 1) }
          : { unread_by_user: eb('unread_by_user', '+', 1), unread_by_staff: 0 }),
      }))
      .where('id', '=', threadId)
      .execute()
    return { ...row, created_at: Number(row.created_at) }
  }
  const message = inTransaction ? await run(inTransaction) : await deps.db.transaction().execute(run)
  return message
}

export function announce(deps: Pick<Deps, 'db'>, userId: number, message: ChatMessage): void {
  hubOf(deps).emit('message', { userId, message } satisfies ChatEvent)
}

export async function markRead(deps: ChatDeps, userId: number, by: 'user' | 'staff'): Promise<void> {
  await deps.db
    .updateTable('chat_threads')
    .set(by === 'user' ? { unread_by_user: 0 } : { unread_by_staff: 0 })
    .where('user_id', '=', userId)
    .execute()
}

export async function threads(deps: ChatDeps): Promise<ChatThread[]> {
  const rows = await deps.db
    .selectFrom('chat_threads as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.mobile', 'u.nickname', 't.unread_by_staff', 't.last_text', 't.last_at'])
    .orderBy('t.unread_by_staff', 'desc')
    .orderBy('t.last_at', 'desc')
    .limit(200)
    .execute()
  return rows.map((row) => ({
    user_id: row.user_id,
    mobile: row.mobile,
    nickname: row.nickname,
    unread: Number(row.unread_by_staff),
    last_text: row.last_text,
    last_at: Number(row.last_at),
  }))
}
