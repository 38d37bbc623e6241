import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { seconds } from '../../../clock.ts'
import type { Deps } from '../../../deps.ts'
import { findOpenUserByMobile } from '../../accounts/repo.ts'
import { listServedGoods } from '../../catalogue/repo.ts'
import * as counselors from '../../counselors/repo.ts'
import { approve } from '../../counselors/review.ts'
import { levelTable } from './levels.ts'

type SeedDeps = Pick<Deps, 'db' | 'clock' | 'config'>

const BADGE_COLOURS = ['#9DB3C8', '#59C4AF', '#F5A623', '#E8684A', '#8E6CEF']

function badge(title: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<path d="M48 6 84 24v24c0 20-15 36-36 42C27 84 12 68 12 48V24z" fill="${colour}"/>
<text x="48" y="58" font-family="Arial, sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${title}</text>
</svg>\n`
}

/** The level pictures the level table names, drawn where uploads are served from; existing files stay. */
export async function seedLevelPictures(deps: SeedDeps): Promise<number> {
  let written = 0
  const levels = await levelTable(deps.db)
  levels.forEach((level, index) => {
    if (!level.icon_image.startsWith('/uploads/')) return
    const file = join(deps.config.uploadsDir, level.icon_image.slice('/uploads/'.length))
    if (existsSync(file)) return
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(
      file,
      badge(level.title.replace(/[<&>"]/g, ''), BADGE_COLOURS[index % BADGE_COLOURS.length]!),
    )
    written += 1
  })
  return written
}

/**
 * The demo technician: applies for the first few items on sale and is approved through the review's own
 * path, so the workspace opens with projects. Nothing happens once they are a technician.
 */
export async function seedDemoTechnician(deps: SeedDeps, mobile: string): Promise<boolean> {
  const user = await findOpenUserByMobile(deps.db, mobile)
  if (!user) return false
  const counselor = await counselors.findByUser(deps.db, user.id)
  if (counselor && counselor.check_status !== '1') return false
  const items = (await listServedGoods(deps.db)).slice(0, 4).map((item) => item.id)
  if (items.length === 0) return false
  const now = seconds(deps.clock)
  if (!(await counselors.openApplication(deps.db, user.id))) {
    await deps.db.transaction().execute(async (trx) => {
      await counselors.insertApplication(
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
      await counselors.markInReview(trx, user.id, now)
    })
  }
  const { counselorId } = await approve(deps, mobile)
  await counselors.updateWorking(deps.db, counselorId, { work_status: 1 }, now)
  return true
}
