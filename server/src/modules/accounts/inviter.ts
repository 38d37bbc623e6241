import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

const MAX_CHAIN = 1000

/**
 * The open account whose invite code was typed, checked as a new inviter of `userId` (none yet for a
 * registration): not the user themselves, and not anyone the user invited, directly or further down.
 */
export async function inviterFor(db: Db, code: string, userId: number | null): Promise<number> {
  const inviter = await repo.findOpenUserByInviteCode(db, code.trim().toUpperCase())
  if (!inviter) throw new Refusal('邀请码不存在')
  if (userId === null) return inviter.id
  if (inviter.id === userId) throw new Refusal('不能绑定自己的邀请码')
  // Walk up from the inviter: meeting the user there would make a loop of invitations.
  let ancestor = inviter.parent_id
  for (let hops = 0; ancestor !== null && hops < MAX_CHAIN; hops += 1) {
    if (ancestor === userId) throw new Refusal('不能绑定自己邀请的用户')
    ancestor = await repo.parentOf(db, ancestor)
  }
  return inviter.id
}
