/*
 * Applies a technician's edits to their own profile. The caller's approved counselor row is found
 * first, then a patch is built from just the body fields that are present, and a single update
 * writes it. Picture fields are checked against the user's uploads before they enter the patch, so
 * a refusal leaves the row unchanged.
 */
import type { centerEditBody } from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { requireApproved } from '../../http/access.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'
import { foreignPictures } from './service.ts'

export type CenterEditBody = z.output<typeof centerEditBody>

export const PROFILE_TEXTS = {
  avatar: '头像图片无效，请重新上传',
  lifeImages: '生活照图片无效，请重新上传',
} as const

/** /counselor/center_edit: one of avatar, nickname, signature and life photos; pictures are this user's uploads. */
export async function centerEdit(deps: Deps, user: SessionUser, body: CenterEditBody): Promise<null> {
  const counselor = requireApproved(await repo.findByUser(deps.db, user.id))
  const patch: repo.ProfilePatch = {}
  if (body.avatar !== undefined) {
    if ((await foreignPictures(deps, user, [body.avatar])).size > 0) throw new Refusal(PROFILE_TEXTS.avatar)
    patch.avatar = body.avatar
  }
  if (body.life_images !== undefined) {
    if ((await foreignPictures(deps, user, body.life_images)).size > 0)
      throw new Refusal(PROFILE_TEXTS.lifeImages)
    // The column holds one comma-joined string: paths a and b are stored as a,b.
    patch.life_images = body.life_images.join(',')
  }
  if (body.nickname !== undefined) patch.nickname = body.nickname
  if (body.description !== undefined) patch.description = body.description
  await repo.updateProfile(deps.db, counselor.id, patch, seconds(deps.clock))
  return null
}
