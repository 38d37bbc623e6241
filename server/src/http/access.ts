import { CHECK_STATUS } from '@nokvale/contract'
import { Refusal } from './envelope.ts'

// The access rules every module checks, written once.

export const NOT_TECHNICIAN = '您还不是认证师傅'

export function isApproved(counselor: { check_status: string | null } | undefined): boolean {
  return counselor?.check_status === CHECK_STATUS.approved
}

/** The technician record when it is approved; the refusal of technician-only actions otherwise. */
export function requireApproved<T extends { check_status: string }>(
  counselor: T | undefined,
  message: string = NOT_TECHNICIAN,
): T {
  if (!counselor || !isApproved(counselor)) throw new Refusal(message)
  return counselor
}

export function isOwner(record: { user_id: number }, userId: number): boolean {
  return record.user_id === userId
}

/** The record when it is the user's; undefined otherwise, so someone else's record reads as missing. */
export function ownedBy<T extends { user_id: number }>(record: T | undefined, userId: number): T | undefined {
  return record && isOwner(record, userId) ? record : undefined
}
