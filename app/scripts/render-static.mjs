// Renders the app's pictures from the SVG sources in ./art into public/static (run after changing art):
//   node scripts/render-static.mjs            (all of them)
//   node scripts/render-static.mjs login_ radio   (only the files whose path contains one of the words)
// Uses headless Chromium (CHROMIUM_PATH, else /usr/bin/chromium) through playwright-core.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { logo, nameWord, tabIcons } from './art/icons.mjs'
import { signinPictures } from './art/signin.mjs'
import { cataloguePictures } from './art/catalogue.mjs'
import { centreBanner, centrePictures } from './art/centre.mjs'
import { orderPictures } from './art/orders.mjs'
import { applyPictures } from './art/apply.mjs'
import { workspacePictures } from './art/workspace.mjs'
import { technicianPictures } from './art/technician.mjs'
import { technicianCentrePictures } from './art/centre-technician.mjs'
import { invitePictures } from './art/invite.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(appDir, 'public', 'static')

const GREY = '#8A8F94'
const SELECTED = '#59C4AF'
const SELECTED_FILL = 'rgba(89, 196, 175, 0.18)'

const pictures = []
for (const [name, draw] of Object.entries(tabIcons)) {
  pictures.push({ file: `tabBar/${name}.png`, svg: draw(GREY, 'none'), width: 81, height: 81 })
  pictures.push({
    file: `tabBar/${name}_check.png`,
    svg: draw(SELECTED, SELECTED_FILL),
    width: 81,
    height: 81,
  })
}
pictures.push({ file: 'images/initial_logo.png', svg: logo(), width: 240, height: 240 })
pictures.push({ file: 'images/initial_name.png', svg: nameWord(), width: 420, height: 108 })
for (const [name, svg] of Object.entries(signinPictures)) {
  const side = name.startsWith('icons/') ? 48 : 132
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
for (const [name, { svg, side }] of Object.entries(cataloguePictures)) {
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
for (const [name, { svg, side }] of Object.entries(centrePictures)) {
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
pictures.push(centreBanner)
for (const [name, { svg, side }] of Object.entries(orderPictures)) {
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
pictures.push(...applyPictures)
for (const [name, { svg, width, height }] of Object.entries(workspacePictures)) {
  pictures.push({ file: `${name}.png`, svg, width, height })
}
for (const [name, { svg, side }] of Object.entries(technicianPictures)) {
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
for (const [name, { svg, side }] of Object.entries(technicianCentrePictures)) {
  pictures.push({ file: `${name}.png`, svg, width: side, height: side })
}
pictures.push(...invitePictures)

const only = process.argv.slice(2)
const chosen = only.length
  ? pictures.filter((picture) => only.some((word) => picture.file.includes(word)))
  : pictures

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const picture of chosen) {
    await page.setViewportSize({ width: picture.width, height: picture.height })
    const sized = picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `)
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`)
    const path = join(out, picture.file)
    mkdirSync(dirname(path), { recursive: true })
    // A JPEG has no transparency: it keeps whatever its picture paints.
    const jpeg = picture.file.endsWith('.jpg')
    await page.screenshot({
      path,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 88 } : { omitBackground: true }),
      clip: { x: 0, y: 0, ...size(picture) },
    })
    console.log(`static/${picture.file}`)
  }
} finally {
  await browser.close()
}

function size(picture) {
  return { width: picture.width, height: picture.height }
}
