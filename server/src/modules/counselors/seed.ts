import { CHECK_STATUS } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { findOpenUserByMobile } from '../accounts/service.ts'
import { listServedGoods } from '../catalogue/service.ts'
import * as repo from './repo.ts'
import { approve } from './review.ts'

type SeedDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/**
 * The demo technician: applies for the first few items on sale and is approved through the review's own
 * path, so the workspace opens with projects. Nothing happens once they are a technician.
 */
export async function seedDemoTechnician(deps: SeedDeps, mobile: string): Promise<boolean> {
  const user = await findOpenUserByMobile(deps.db, mobile)
  if (!user) return false
  const counselor = await repo.findByUser(deps.db, user.id)
  if (counselor && counselor.check_status !== CHECK_STATUS.reviewing) return false
  const items = (await listServedGoods(deps.db)).slice(0, 4).map((item) => item.id)
  if (items.length === 0) return false
  const now = seconds(deps.clock)
  if (!(await repo.openApplication(deps.db, user.id))) {
    await deps.db.transaction().execute(async (trx) => {
      await repo.insertApplication(
        trx,
        {
          user_id: user.id,
          name: '王师傅',
          card_no: '110105199003070017',
          mobile,
          card_images: '',
          accomplished: items.join(','),
          certificate_images: '',
        },
        now,
      )
      await repo.markInReview(trx, user.id, now)
    })
  }
  const { counselorId } = await approve(deps, mobile)
  await repo.updateWorking(deps.db, counselorId, { work_status: 1 }, now)
  return true
}
