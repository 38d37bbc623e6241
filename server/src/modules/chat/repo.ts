import type { Db } from '../../db/index.ts'

// The support conversations: one thread per app user and its messages.

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function threadIdOf(db: Db, userId: number, now: number): Promise<number> {
  const found = await db
    .selectFrom('chat_threads')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (found) return found.id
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

export async function messagesOf(db: Db, userId: number, limit: number) {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_threads as t', 't.id', 'm.thread_id')
    .select(['m.id', 'm.sender', 'm.body', 'm.created_at'])
    .where('t.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

export async function userMessagesSince(db: Db, threadId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('thread_id', '=', threadId)
    .where('sender', '=', 'user')
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function insertMessage(
  db: Db,
  message: {
    thread_id: number
    sender: 'user' | 'staff'
    operator_id: number | null
    body: string
    created_at: number
  },
) {
  return db
    .insertInto('chat_messages')
    .values(message)
    .returning(['id', 'sender', 'body', 'created_at'])
    .executeTakeFirstOrThrow()
}

/** The thread's last message and unread counts after a new message from `sender`. */
export async function noteMessage(
  db: Db,
  threadId: number,
  sender: 'user' | 'staff',
  text: string,
  now: number,
) {
  await db
    .updateTable('chat_threads')
    .set((eb) => ({
      last_text: text,
      last_at: now,
      ...(sender === 'user'
        ? { unread_by_staff: eb('unread_by_staff', '+', 1) }
        : { unread_by_user: eb('unread_by_user', '+', 1), unread_by_staff: 0 }),
    }))
    .where('id', '=', threadId)
    .execute()
}

export async function markRead(db: Db, userId: number, by: 'user' | 'staff'): Promise<void> {
  await db
    .updateTable('chat_threads')
    .set(by === 'user' ? { unread_by_user: 0 } : { unread_by_staff: 0 })
    .where('user_id', '=', userId)
    .execute()
}

export function listThreads(db: Db, limit: number) {
  return db
    .selectFrom('chat_threads as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.mobile', 'u.nickname', 't.unread_by_staff', 't.last_text', 't.last_at'])
    .orderBy('t.unread_by_staff', 'desc')
    .orderBy('t.last_at', 'desc')
    .limit(limit)
    .execute()
}

export async function countWaitingThreads(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unread_by_staff', '>', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
