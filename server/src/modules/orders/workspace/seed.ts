import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../../../deps.ts'
import { levelTable } from './repo.ts'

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
