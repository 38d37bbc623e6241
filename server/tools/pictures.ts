// Draws the demo catalogue's pictures (items, categories, banners, the shared detail pictures) as SVG and
// renders them to WebP with headless Chromium into assets/, where they are kept in the repository.
// WebP, not PNG: the gradients and shadows cost a phone 120 KB a banner as PNG and a tenth of that as WebP.
// Run after changing the catalogue's data or the drawings:
//   npx tsx tools/pictures.ts            all pictures
//   npx tsx tools/pictures.ts --sheet    one overview picture of every icon, to look at (not kept)
// Chromium: CHROMIUM_PATH, else /usr/bin/chromium. Text needs a CJK font (fc-list :lang=zh).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  guarantees,
  seedBanners,
  seedCategories,
  seedItems,
  serviceFlow,
  sharedPictures,
  type IconName,
} from '../src/seed/catalogue-data.ts'

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the tool is
 * started from. main() deletes what it did not draw in here, so a change of path also changes what
 * gets removed.
 */
export const assetsDir = fileURLToPath(new URL('../src/seed/assets/', import.meta.url))

/**
 * The family names are in single quotes because the list is pasted into double-quoted font-family
 * attributes; a double quote in it would end the attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif"
/**
 * WARM and WATER are fixed accents: they stay the same in every palette, while the other icon
 * colours follow the category or banner.
 */
const WARM = '#ffb020'
const WATER = '#3aa7f0'

/**
 * Colours handed to an icon function. `s` is also set as the stroke of the group that icon() puts
 * around the shapes, so a shape needs to name it only for solid parts or when it sets its own
 * stroke.
 */
interface Palette {
  /** Outline and details. */
  s: string
  /** Light fill. */
  l: string
  /** Card colour, behind the icon. */
  w: string
}

// Each icon is drawn on a 200 × 200 grid with round 8-unit strokes in the palette's deep colour.
const icons: Record<IconName, (p: Palette) => string> = {
  // Shapes without a stroke attribute inherit the group's colour and width from icon(). Fill is
  // not set there, so a curved or bent open path needs fill="none", or SVG fills the area it spans
  // with black.
  ac: (p) => `
    <rect x="18" y="48" width="164" height="64" rx="16" fill="${p.l}"/>
    <line x1="42" y1="94" x2="158" y2="94"/>
    <circle cx="156" cy="68" r="6" fill="${p.s}" stroke="none"/>
    <path d="M62 132 q12 16 0 32 M100 132 q12 16 0 32 M138 132 q12 16 0 32" fill="none" stroke="${WATER}"/>`,
  washer: (p) => `
    <rect x="38" y="22" width="124" height="156" rx="16" fill="${p.w}"/>
    <line x1="38" y1="58" x2="162" y2="58"/>
    <circle cx="62" cy="40" r="6" fill="${p.s}" stroke="none"/>
    <circle cx="82" cy="40" r="6" fill="${p.s}" stroke="none"/>
    <circle cx="100" cy="116" r="40" fill="${p.l}"/>
    <path d="M74 122 q13 -14 26 0 t26 0" fill="none" stroke="${WATER}"/>`,
  fridge: (p) => `
    <rect x="52" y="16" width="96" height="170" rx="14" fill="${p.w}"/>
    <line x1="52" y1="78" x2="148" y2="78"/>
    <line x1="70" y1="38" x2="70" y2="60"/>
    <line x1="70" y1="96" x2="70" y2="130"/>
    <path d="M116 120 v36 M100 138 h32 M104 126 l24 24 M128 126 l-24 24" stroke="${WATER}" stroke-width="6"/>`,
  heater: (p) => `
    <rect x="48" y="16" width="104" height="146" rx="40" fill="${p.w}"/>
    <path d="M100 52 c18 20 24 36 12 52 c-6 9 -18 9 -24 0 c-10 -14 -2 -30 12 -52z" fill="${WARM}"/>
    <line x1="80" y1="162" x2="80" y2="186"/>
    <line x1="120" y1="162" x2="120" y2="186"/>
    <circle cx="100" cy="136" r="6" fill="${p.s}" stroke="none"/>`,
  tv: (p) => `
    <rect x="16" y="30" width="168" height="112" rx="12" fill="${p.l}"/>
    <path d="M40 118 l30 -34 l22 22 l26 -30 l42 42" fill="none" stroke="${p.s}" stroke-width="6"/>
    <line x1="100" y1="142" x2="100" y2="170"/>
    <line x1="66" y1="172" x2="134" y2="172"/>`,
  hood: (p) => `
    <path d="M78 20 h44 v44 l52 40 v22 h-148 v-22 l52 -40z" fill="${p.w}"/>
    <line x1="42" y1="106" x2="158" y2="106"/>
    <circle cx="140" cy="116" r="4" fill="${p.s}" stroke="none"/>
    <path d="M68 148 q10 12 0 26 M100 148 q10 12 0 26 M132 148 q10 12 0 26" fill="none" stroke="${p.s}" stroke-opacity="0.45"/>`,
  // The tube is one path stroked twice, 30 wide in the deep colour and then 14 wide in the light
  // one. That leaves a rim of (30 - 14) / 2 = 8 units on both sides, the same as the normal
  // outline. Both copies of the path must change together.
  pipe: (p) => `
    <path d="M14 64 h92 a34 34 0 0 1 34 34 v50" fill="none" stroke="${p.s}" stroke-width="30"/>
    <path d="M14 64 h92 a34 34 0 0 1 34 34 v50" fill="none" stroke="${p.l}" stroke-width="14"/>
    <rect x="58" y="44" width="18" height="40" rx="4" fill="${p.s}" stroke="none"/>
    <rect x="120" y="112" width="40" height="18" rx="4" fill="${p.s}" stroke="none"/>
    <path d="M140 160 c-10 13 -10 22 0 26 c10 -4 10 -13 0 -26z" fill="${WATER}" stroke="none"/>`,
  // Same double stroke as in `pipe`, here 24 and 10 wide, so the rim is 7 units.
  faucet: (p) => `
    <path d="M30 78 h78 a32 32 0 0 1 32 32 v14" fill="none" stroke="${p.s}" stroke-width="24"/>
    <path d="M30 78 h78 a32 32 0 0 1 32 32 v14" fill="none" stroke="${p.l}" stroke-width="10"/>
    <line x1="70" y1="66" x2="70" y2="40"/>
    <line x1="44" y1="36" x2="96" y2="36" stroke-width="12"/>
    <path d="M140 146 c-10 13 -10 22 0 26 c10 -4 10 -13 0 -26z" fill="${WATER}" stroke="none"/>`,
  bolt: (p) => `
    <circle cx="100" cy="100" r="76" fill="${p.l}"/>
    <path d="M112 28 L58 110 H96 L86 172 L144 86 H106 Z" fill="${WARM}"/>`,
  // Takes no palette because its fills are fixed colours; the outline still follows the palette
  // through the group's stroke.
  bulb: () => `
    <path d="M100 26 a52 52 0 0 1 30 94 v16 h-60 v-16 a52 52 0 0 1 30 -94z" fill="#fff3c4"/>
    <line x1="76" y1="154" x2="124" y2="154"/>
    <line x1="84" y1="174" x2="116" y2="174"/>
    <path d="M84 106 l8 -12 l8 12 l8 -12 l8 12" fill="none" stroke="${WARM}" stroke-width="6"/>
    <path d="M26 78 h-12 M186 78 h-12 M42 30 l-8 -8 M158 30 l8 -8" stroke="${WARM}"/>`,
  socket: (p) => `
    <rect x="30" y="30" width="140" height="140" rx="26" fill="${p.w}"/>
    <circle cx="100" cy="100" r="50" fill="${p.l}"/>
    <line x1="76" y1="82" x2="88" y2="96"/>
    <line x1="124" y1="82" x2="112" y2="96"/>
    <line x1="100" y1="112" x2="100" y2="130"/>`,
  spray: (p) => `
    <path d="M84 52 h40 v26 h-40z" fill="${p.w}"/>
    <path d="M78 30 h60 l12 22 h-72z" fill="${p.l}"/>
    <path d="M78 40 h-22 v12" fill="none"/>
    <rect x="66" y="78" width="76" height="104" rx="18" fill="${p.w}"/>
    <rect x="82" y="108" width="44" height="40" rx="8" fill="${p.l}" stroke="none"/>
    <path d="M34 66 h8 M24 80 h14 M34 94 h8" stroke="${WATER}"/>`,
  sparkle: (p) => `
    <path d="M96 22 C102 70 110 82 156 92 C110 102 102 114 96 166 C90 114 82 102 36 92 C82 82 90 70 96 22Z" fill="${WARM}"/>
    <path d="M156 128 c2 14 6 18 20 20 c-14 2 -18 6 -20 20 c-2 -14 -6 -18 -20 -20 c14 -2 18 -6 20 -20z" fill="${p.l}"/>
    <circle cx="44" cy="156" r="8" fill="${p.l}"/>`,
  house: (p) => `
    <path d="M24 96 L100 30 L176 96" fill="none"/>
    <path d="M44 82 v92 h112 v-92" fill="${p.w}"/>
    <rect x="84" y="118" width="32" height="56" rx="4" fill="${p.l}"/>
    <path d="M150 22 c2 12 5 15 16 17 c-11 2 -14 5 -16 17 c-2 -12 -5 -15 -16 -17 c11 -2 14 -5 16 -17z" fill="${WARM}" stroke-width="4"/>`,
  window: (p) => `
    <rect x="30" y="22" width="120" height="150" rx="8" fill="${p.l}"/>
    <line x1="90" y1="22" x2="90" y2="172"/>
    <line x1="30" y1="96" x2="150" y2="96"/>
    <path d="M48 44 l24 -12 M48 120 l26 -14" stroke="#ffffff" stroke-width="6"/>
    <path d="M132 150 l44 -44" stroke-width="10"/>
    <line x1="154" y1="84" x2="196" y2="126" stroke-width="12"/>`,
  carpet: (p) => `
    <rect x="40" y="30" width="120" height="140" rx="6" fill="${p.l}"/>
    <path d="M100 62 l30 38 l-30 38 l-30 -38z" fill="${p.w}"/>
    <path d="M22 44 h18 M22 72 h18 M22 100 h18 M22 128 h18 M22 156 h18 M160 44 h18 M160 72 h18 M160 100 h18 M160 128 h18 M160 156 h18" stroke-width="6"/>`,
  toilet: (p) => `
    <rect x="44" y="20" width="56" height="64" rx="8" fill="${p.w}"/>
    <path d="M30 90 h140 c0 40 -26 62 -60 66 l8 24 h-56 l8 -26 c-28 -8 -40 -30 -40 -64z" fill="${p.w}"/>
    <ellipse cx="100" cy="98" rx="58" ry="12" fill="${p.l}"/>
    <line x1="60" y1="38" x2="78" y2="38"/>`,
  drain: (p) => `
    <circle cx="100" cy="100" r="72" fill="${p.w}"/>
    <circle cx="100" cy="100" r="46" fill="${p.l}"/>
    <path d="M62 100 h76 M72 80 h56 M72 120 h56" stroke-width="6"/>
    <path d="M148 44 a70 70 0 0 1 20 40" fill="none" stroke="${WATER}" stroke-width="8"/>
    <path d="M160 78 l8 8 l8 -10" fill="none" stroke="${WATER}" stroke-width="8"/>`,
  sink: (p) => `
    <path d="M20 96 h160 l-14 48 c-4 14 -16 22 -30 22 h-72 c-14 0 -26 -8 -30 -22z" fill="${p.l}"/>
    <path d="M100 96 v-48 a18 18 0 0 1 36 0 v10" fill="none"/>
    <path d="M136 72 c-7 9 -7 15 0 18 c7 -3 7 -9 0 -18z" fill="${WATER}" stroke="none"/>
    <line x1="90" y1="130" x2="110" y2="130"/>`,
  key: (p) => `
    <circle cx="66" cy="100" r="40" fill="${WARM}"/>
    <circle cx="56" cy="100" r="12" fill="${p.w}"/>
    <path d="M106 100 h74 M150 100 v26 M172 100 v20" stroke-width="12"/>`,
  lock: (p) => `
    <path d="M62 88 v-26 a38 38 0 0 1 76 0 v26" fill="none" stroke-width="14"/>
    <rect x="36" y="84" width="128" height="96" rx="16" fill="${WARM}"/>
    <circle cx="100" cy="124" r="12" fill="${p.s}" stroke="none"/>
    <line x1="100" y1="130" x2="100" y2="156" stroke-width="10"/>`,
  // The keypad dots sit 20 units apart, starting at (80, 82): row 2, column 1 lands at (100, 122).
  // join('') is needed because an array placed directly in a template string would be written with
  // commas between its parts.
  smartlock: (p) => `
    <rect x="58" y="14" width="84" height="172" rx="20" fill="${p.w}"/>
    <rect x="72" y="32" width="56" height="28" rx="6" fill="${p.l}"/>
    ${[0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2].map(
          (col) => `<circle cx="${80 + col * 20}" cy="${82 + row * 20}" r="5" fill="${p.s}" stroke="none"/>`,
        ),
      )
      .join('')}
    <path d="M100 150 h46" stroke-width="12"/>`,
  safe: (p) => `
    <rect x="26" y="26" width="148" height="140" rx="14" fill="${p.w}"/>
    <circle cx="94" cy="96" r="38" fill="${p.l}"/>
    <circle cx="94" cy="96" r="10" fill="${p.s}" stroke="none"/>
    <path d="M94 58 v10 M94 124 v10 M56 96 h10 M122 96 h10" stroke-width="6"/>
    <line x1="152" y1="70" x2="152" y2="122" stroke-width="10"/>
    <line x1="48" y1="166" x2="48" y2="182"/>
    <line x1="152" y1="166" x2="152" y2="182"/>`,
  cabinet: (p) => `
    <rect x="36" y="18" width="128" height="156" rx="10" fill="${p.w}"/>
    <line x1="100" y1="18" x2="100" y2="174"/>
    <rect x="46" y="30" width="44" height="132" rx="4" fill="${p.l}" stroke="none"/>
    <line x1="88" y1="90" x2="88" y2="110" stroke-width="6"/>
    <line x1="112" y1="90" x2="112" y2="110" stroke-width="6"/>
    <line x1="50" y1="174" x2="50" y2="188"/>
    <line x1="150" y1="174" x2="150" y2="188"/>`,
  curtain: (p) => `
    <line x1="18" y1="28" x2="182" y2="28" stroke-width="10"/>
    <path d="M30 32 h52 c-4 50 6 100 -10 146 h-42z" fill="${p.l}"/>
    <path d="M170 32 h-52 c4 50 -6 100 10 146 h42z" fill="${p.l}"/>
    <path d="M50 60 v100 M150 60 v100" stroke-width="4" stroke-opacity="0.5"/>`,
  shelf: (p) => `
    <line x1="24" y1="86" x2="176" y2="86" stroke-width="10"/>
    <line x1="24" y1="160" x2="176" y2="160" stroke-width="10"/>
    <path d="M40 86 v18 M160 86 v18 M40 160 v18 M160 160 v18" stroke-width="6"/>
    <rect x="44" y="40" width="36" height="46" rx="6" fill="${p.l}"/>
    <path d="M104 86 v-36 h30 v36" fill="${p.w}"/>
    <rect x="60" y="116" width="70" height="44" rx="8" fill="${WARM}"/>`,
  roller: (p) => `
    <rect x="30" y="26" width="124" height="46" rx="14" fill="${WARM}"/>
    <path d="M154 50 h18 v52 h-72 v22" fill="none"/>
    <rect x="88" y="124" width="24" height="58" rx="8" fill="${p.l}"/>`,
  drop: (p) => `
    <path d="M100 18 C136 66 156 96 156 124 a56 56 0 0 1 -112 0 C44 96 64 66 100 18Z" fill="${WATER}"/>
    <path d="M74 126 a28 28 0 0 0 22 28" fill="none" stroke="#ffffff" stroke-width="8"/>
    <circle cx="100" cy="124" r="56" fill="none" stroke="none"/>
    <path d="M150 42 l18 -18 M160 60 l22 -8" stroke="${p.s}" stroke-width="6"/>`,
  // Tiles are 44 wide at a pitch of 52, so the 8-unit gap is just filled by half a stroke (4
  // units) from each neighbour. The last column ends at 26 + 2 * 52 + 44 = 174, which leaves the
  // same 26 units as on the left. An even row + col gets the light fill, an odd one the card
  // colour.
  tiles: (p) => `
    ${[0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2].map(
          (col) =>
            `<rect x="${26 + col * 52}" y="${26 + row * 52}" width="44" height="44" rx="6" fill="${(row + col) % 2 ? p.w : p.l}"/>`,
        ),
      )
      .join('')}`,
  door: (p) => `
    <path d="M40 186 V22 h120 v164" fill="none"/>
    <rect x="56" y="36" width="88" height="150" rx="4" fill="${p.l}"/>
    <circle cx="128" cy="112" r="8" fill="${WARM}"/>
    <line x1="20" y1="186" x2="180" y2="186"/>`,
  truck: (p) => `
    <rect x="14" y="50" width="110" height="88" rx="8" fill="${p.w}"/>
    <path d="M124 76 h34 l26 30 v32 h-60z" fill="${p.l}"/>
    <circle cx="52" cy="148" r="18" fill="${p.w}"/>
    <circle cx="152" cy="148" r="18" fill="${p.w}"/>
    <line x1="36" y1="80" x2="98" y2="80" stroke-width="6"/>`,
  box: (p) => `
    <path d="M100 24 l72 34 v84 l-72 34 l-72 -34 v-84z" fill="${WARM}"/>
    <path d="M28 58 l72 34 l72 -34 M100 92 v84" fill="none"/>
    <path d="M64 41 l72 34 v28" fill="none" stroke="${p.w}" stroke-width="10"/>`,
  // Drawn upright and turned by 45 degrees about the grid's centre. Order matters: the borderless
  // card-coloured rectangle covers part of the round head and its outline to open the jaw, and the
  // path after it redraws the edges of that slot.
  wrench: (p) => `
    <g transform="rotate(45 100 100)">
      <rect x="86" y="74" width="28" height="112" rx="14" fill="${p.w}"/>
      <circle cx="100" cy="56" r="38" fill="${p.l}"/>
      <rect x="88" y="0" width="24" height="50" fill="${p.w}" stroke="none"/>
      <path d="M88 20 V50 H112 V20" fill="none"/>
      <circle cx="100" cy="156" r="6" fill="${p.s}" stroke="none"/>
    </g>`,
}

/**
 * Returns a group to embed in a larger drawing, not a complete SVG. x and y are the top left
 * corner of the icon's grid in the picture's own units, and size is the side it is scaled to.
 */
function icon(name: IconName, palette: Palette, x: number, y: number, size: number): string {
  // Strokes shrink with the shapes: a banner icon of size 88 has scale 0.44, so its 8-unit outline
  // comes out 3.52 wide.
  const scale = size / 200
  // translate stands before scale so that x and y are not scaled themselves; the other way round
  // an icon would move towards the origin as it gets smaller.
  return `<g transform="translate(${x} ${y}) scale(${scale})" stroke="${palette.s}" stroke-width="8"
    stroke-linecap="round" stroke-linejoin="round">${icons[name](palette)}</g>`
}

/**
 * The ampersand has to go first, otherwise the & of a fresh &lt; would be escaped again and show
 * up as text. Quotes are left alone, so the result is meant for element content, not for attribute
 * values.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * One drawing before rendering. `svg` holds only the inner markup; svgOf() adds the root element.
 * `name` becomes the file name and the name of the browser profile folder, so it must be unique
 * over all pictures and valid in a path.
 */
interface Picture {
  name: string
  width: number
  height: number
  svg: string
}

const ITEM_SIZE = 480

/** A square item or category picture: the icon on a white card over the category's tint. */
function squarePicture(name: string, iconName: IconName, [light, deep]: [string, string]): Picture {
  // The layout below is given in fractions of the side, so it keeps its proportions if ITEM_SIZE
  // changes; the shadow's offset and blur are absolute and do not.
  const size = ITEM_SIZE
  const palette = { s: deep, l: light, w: '#ffffff' }
  // Card and icon are centred because their fractions add up to one: 0.17 + 0.66 + 0.17 and 0.27 +
  // 0.46 + 0.27. At 480 the icon spans 129.6 to 350.4. The filter region is widened by 20% on each
  // side, about 63 units, because the blur and offset reach roughly 52 and would be cut off by the
  // default 10%.
  const svg = `
    <defs>
      <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="${deep}" flood-opacity="0.25"/>
      </filter>
    </defs>
    <rect width="${size}" height="${size}" fill="${light}"/>
    <circle cx="${size * 0.88}" cy="${size * 0.1}" r="${size * 0.22}" fill="${deep}" opacity="0.12"/>
    <circle cx="${size * 0.06}" cy="${size * 0.92}" r="${size * 0.16}" fill="${deep}" opacity="0.08"/>
    <rect x="${size * 0.17}" y="${size * 0.17}" width="${size * 0.66}" height="${size * 0.66}" rx="${size * 0.12}"
      fill="#ffffff" filter="url(#shadow)"/>
    <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.26}" fill="${light}" opacity="0.6"/>
    ${icon(iconName, { ...palette, w: '#ffffff' }, size * 0.27, size * 0.27, size * 0.46)}`
  return { name, width: size, height: size, svg }
}

/**
 * Text goes on the left and up to three round icon badges on the right, over a diagonal gradient
 * made from the banner's two tints.
 */
function bannerPicture(banner: (typeof seedBanners)[number]): Picture {
  const [width, height] = [750, 320]
  // The gradient's end colour is used again for the icon outlines and the tag text, so both match
  // the background.
  const [from, to] = banner.tint
  const palette = { s: to, l: '#eef6ff', w: '#ffffff' }
  const badges = banner.icons
    .map((name, index) => {
      // Centres are at 540, 610 and 680, with the middle badge 70 higher. With a radius of 64 the
      // third ends at 744, just inside the 750 width; a fourth would be centred on the edge and
      // cut in half. Neighbours overlap a little, and the later one is drawn on top.
      const cx = 540 + index * 70
      const cy = index === 1 ? 130 : 200
      return `<circle cx="${cx}" cy="${cy}" r="64" fill="#ffffff" opacity="0.95"/>${icon(name, palette, cx - 44, cy - 44, 88)}`
    })
    .join('')
  // The tag's pill is sized from its text: 24 for each character, which is the font size and the
  // width of a Chinese character, plus 18 of padding at either end. Four characters give 36 + 96 =
  // 132. Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once. Narrower Latin letters leave the pill wider than its text.
  const svg = `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <circle cx="660" cy="40" r="150" fill="#ffffff" opacity="0.12"/>
    <circle cx="40" cy="300" r="110" fill="#ffffff" opacity="0.1"/>
    <text x="48" y="64" font-size="24" fill="#ffffff" opacity="0.85" font-family="${FONT}" letter-spacing="2">Nokvale 到家服务</text>
    <text x="46" y="140" font-size="50" font-weight="bold" fill="#ffffff" font-family="${FONT}">${escapeText(banner.title)}</text>
    <text x="48" y="192" font-size="24" fill="#ffffff" font-family="${FONT}">${escapeText(banner.subtitle)}</text>
    <rect x="48" y="228" width="${36 + [...banner.tag].length * 24}" height="46" rx="23" fill="#ffffff" opacity="0.95"/>
    <text x="${66}" y="259" font-size="24" fill="${to}" font-family="${FONT}">${escapeText(banner.tag)}</text>
    ${badges}`
  return { name: banner.slug, width, height, svg }
}

/**
 * Draws the service steps as numbered circles joined by a dashed line, evenly spaced however many
 * labels there are.
 */
function flowPicture(): Picture {
  const [width, height] = [750, 220]
  // Each label gets an equal column and is centred in it. Five labels, for example, would give
  // columns of 150 with centres at 75, 225, 375, 525 and 675. More labels narrow the columns but
  // not the circles or the text.
  const step = width / serviceFlow.length
  const deep = '#2f7be5'
  // The labels are inserted as they are, without escapeText(), so they have to be plain text with
  // no & or < in them.
  const nodes = serviceFlow
    .map((label, index) => {
      const cx = step * index + step / 2
      return `
        <circle cx="${cx}" cy="92" r="40" fill="#ffffff" stroke="${deep}" stroke-width="4"/>
        <text x="${cx}" y="106" font-size="38" text-anchor="middle" fill="${deep}" font-family="${FONT}" font-weight="bold">${index + 1}</text>
        <text x="${cx}" y="172" font-size="26" text-anchor="middle" fill="#333333" font-family="${FONT}">${label}</text>`
    })
    .join('')
  // The dashed line runs from the first centre to the last and comes before the nodes, so the
  // white circles cover it and it shows only between them.
  const svg = `
    <rect width="${width}" height="${height}" fill="#f3f8ff"/>
    <line x1="${step / 2}" y1="92" x2="${width - step / 2}" y2="92" stroke="#b9d4fb" stroke-width="6" stroke-dasharray="12 10"/>
    ${nodes}`
  // The name comes from the catalogue data instead of being spelled out here, so the file and
  // whatever refers to sharedPictures.flow stay in step.
  return { name: sharedPictures.flow, width, height, svg }
}

/**
 * A row of ticked shields with a label under each, spaced in equal columns like the steps in
 * flowPicture().
 */
function guaranteePicture(): Picture {
  const [width, height] = [750, 170]
  const step = width / guarantees.length
  const green = '#23915a'
  const badges = guarantees
    .map((label, index) => {
      // Only the starting point of the shield and the tick depends on cx; the rest of both paths
      // is relative, so the shape moves as a whole. The shield reaches 34 to either side, so
      // columns narrower than 68 would make shields overlap.
      const cx = step * index + step / 2
      return `
        <path d="M${cx} 24 l34 12 v26 c0 22 -14 38 -34 46 c-20 -8 -34 -24 -34 -46 v-26z" fill="${green}"/>
        <path d="M${cx - 14} 64 l10 10 l20 -22" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
        <text x="${cx}" y="146" font-size="26" text-anchor="middle" fill="#333333" font-family="${FONT}">${label}</text>`
    })
    .join('')
  const svg = `<rect width="${width}" height="${height}" fill="#f0faf4"/>${badges}`
  return { name: sharedPictures.guarantee, width, height, svg }
}

/**
 * The full list of what belongs in the assets folder. main() calls it once for the work and once
 * for the names to keep, so it has to give the same names each time; a picture left out here is
 * deleted from the folder on the next full run.
 */
export function allPictures(): Picture[] {
  // Items carry no tint of their own but take their category's, looked up by slug. An item whose
  // category is not in the list still gets a picture, in neutral grey.
  const tints = new Map(seedCategories.map((category) => [category.slug, category.tint]))
  return [
    ...seedCategories.map((category) => squarePicture(category.slug, category.icon, category.tint)),
    ...seedItems.map((item) =>
      squarePicture(item.slug, item.icon, tints.get(item.category) ?? ['#eeeeee', '#666666']),
    ),
    ...seedBanners.map(bannerPicture),
    flowPicture(),
    guaranteePicture(),
  ]
}

/**
 * Lays out every icon with its key below it, in rows of eight. An icon added to `icons` appears
 * here without further changes.
 */
function sheet(): Picture {
  // Object.keys() is typed as string[], hence the cast. It holds because the Record type demands
  // an entry for each IconName and accepts no other key in the literal.
  const names = Object.keys(icons) as IconName[]
  const columns = 8
  const cell = 140
  const palette = { s: '#2f7be5', l: '#e3f0ff', w: '#ffffff' }
  const body = names
    .map((name, index) => {
      // Fills row by row: index 9 gives column 1 and row 1, so its cell starts at (140, 140). The
      // 100-unit icon is set in by 20, which centres it across the cell.
      const x = (index % columns) * cell
      const y = Math.floor(index / columns) * cell
      return `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="12" fill="#f6f8fb"/>
        ${icon(name, palette, x + 20, y + 12, 100)}
        <text x="${x + cell / 2}" y="${y + cell - 12}" font-size="14" text-anchor="middle" font-family="${FONT}">${name}</text>`
    })
    .join('')
  // Rounding up keeps a last row that is only partly filled: 33 icons need 5 rows, so the sheet is
  // 1120 by 700.
  return {
    name: 'icon-sheet',
    width: columns * cell,
    height: Math.ceil(names.length / columns) * cell,
    svg: body,
  }
}

/** WebP quality: no visible loss on these flat drawings, text included. */
const WEBP_QUALITY = 0.82

/** Runs a command; resolves with what it printed. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The arguments go to the program as an array without a shell, so paths with spaces need no
    // quoting. Both output pipes are read below; a child writing to a pipe that nobody empties
    // would stall once it is full.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += String(chunk)))
    child.stderr.on('data', (chunk) => (stderr += String(chunk)))
    // Emitted when the program cannot be started, for example because the path is wrong. There may
    // be no exit event then, and an error event without a listener would be thrown as an uncaught
    // exception.
    child.on('error', reject)
    // A child killed by a signal reports a null code and is rejected like any non-zero exit. Only
    // the last 500 characters of stderr go into the message, to keep a long browser log out of it.
    child.on('exit', (code) =>
      code === 0 ? resolve(stdout) : reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`)),
    )
  })
}

/**
 * The namespace is required because renderWebp() loads the markup as a standalone image, which is
 * parsed as XML. Size and viewBox agree, so one drawing unit is one pixel.
 */
function svgOf(picture: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.svg}</svg>`
}

/**
 * Starts one headless browser for one picture with the flags both renderers share. The caller's
 * args come last and end with the page to open.
 */
function chromium(workDir: string, picture: Picture, args: string[]): Promise<string> {
  // `||` rather than `??`, so a CHROMIUM_PATH that is set but empty also falls back to the
  // default. Each picture gets its own profile folder because Chromium locks the one it uses and
  // main() runs several browsers at once.
  return run(process.env.CHROMIUM_PATH || '/usr/bin/chromium', [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--hide-scrollbars',
    '--force-device-scale-factor=1',
    `--user-data-dir=${join(workDir, `profile-${picture.name}`)}`,
    ...args,
  ])
}

/** A PNG screenshot, for looking at. */
async function renderPng(picture: Picture, outDir: string, workDir: string): Promise<string> {
  const page = join(workDir, `${picture.name}.html`)
  const out = join(outDir, `${picture.name}.png`)
  // The page margin is removed so the drawing starts exactly in the window's corner; with the
  // default margin the screenshot would be shifted and cropped. The charset is declared because
  // the drawings contain Chinese text.
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden}</style>${svgOf(picture)}`,
  )
  // The window has the picture's exact size, and with the scale factor fixed at 1 the screenshot
  // has the same number of pixels.
  await chromium(workDir, picture, [
    `--window-size=${picture.width},${picture.height}`,
    `--screenshot=${out}`,
    pathToFileURL(page).href,
  ])
  return out
}

/**
 * The drawing as WebP: Chromium draws the SVG onto a canvas and encodes that; the page prints the
 * result into its DOM, which --dump-dom hands back.
 */
async function renderWebp(picture: Picture, outDir: string, workDir: string): Promise<string> {
  const page = join(workDir, `${picture.name}.html`)
  const out = join(outDir, `${picture.name}.webp`)
  const { width, height } = picture
  // JSON.stringify() turns the markup, with its quotes and line breaks, into a valid script
  // string. encodeURIComponent() is needed in the page because the # of a colour would otherwise
  // start the URL's fragment and cut the drawing short. An SVG loaded as an image fetches nothing
  // from outside, so a drawing must contain all it uses except installed fonts.
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><body><script>
const image = new Image()
image.onload = () => {
  const canvas = Object.assign(document.createElement('canvas'), { width: ${width}, height: ${height} })
  canvas.getContext('2d').drawImage(image, 0, 0, ${width}, ${height})
  const out = document.createElement('pre')
  out.id = 'webp'
  out.textContent = canvas.toDataURL('image/webp', ${WEBP_QUALITY})
  document.body.append(out)
}
image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(${JSON.stringify(svgOf(picture))})
</script>`,
  )
  // The image loads asynchronously. The virtual time budget lets the page run on before the DOM is
  // dumped; without it the dump could come before onload has added the result.
  const dom = await chromium(workDir, picture, [
    '--virtual-time-budget=10000',
    '--dump-dom',
    pathToFileURL(page).href,
  ])
  // The page's own script is part of the dump too, but it never contains this full prefix, so the
  // match can only be the encoded result.
  const encoded = /data:image\/webp;base64,([A-Za-z0-9+/=]+)/.exec(dom)?.[1]
  // toDataURL() falls back to PNG when it cannot encode the requested type. That does not match
  // the pattern and ends here, as does a page whose image never loaded, so no wrong file is
  // written under a .webp name.
  if (!encoded) throw new Error(`${picture.name}: Chromium gave no WebP`)
  writeFileSync(out, Buffer.from(encoded, 'base64'))
  return out
}

async function main() {
  // Holds the generated pages and browser profiles of this run under a unique name, so two runs do
  // not share them.
  const workDir = mkdtempSync(join(tmpdir(), 'nokvale-pictures-'))
  try {
    // The sheet is written to the system's temporary folder, not to workDir, which the finally
    // block removes even on this early return. The assets are left untouched.
    if (process.argv.includes('--sheet')) {
      console.log(await renderPng(sheet(), tmpdir(), workDir))
      return
    }
    mkdirSync(assetsDir, { recursive: true })
    const queue = allPictures()
    // Four workers draw from one shared queue, so at most four browsers run at a time. shift() is
    // synchronous, so no two workers can take the same picture; it returns undefined once the
    // queue is empty, which ends the loop.
    const workers = Array.from({ length: 4 }, async () => {
      for (let picture = queue.shift(); picture; picture = queue.shift()) {
        const out = await renderWebp(picture, assetsDir, workDir)
        console.log(`${picture.name}.webp  ${(statSync(out).size / 1024).toFixed(1)} KB`)
      }
    })
    // The clean-up must wait for this. If a picture fails, the rejection skips the deletion below,
    // so an incomplete run removes no existing assets.
    await Promise.all(workers)
    // Pictures of an earlier format or of a drawing that is gone would be copied by the seed all the same.
    const kept = new Set(allPictures().map((picture) => `${picture.name}.webp`))
    // Whatever is not named in `kept` goes, including files put there by hand. The folder has to
    // stay flat: rmSync() without `recursive` throws on a directory.
    for (const file of readdirSync(assetsDir)) {
      if (!kept.has(file)) rmSync(join(assetsDir, file))
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true })
  }
}

// Draws only when the file is started directly; importing it for allPictures() or assetsDir
// launches no browser and deletes nothing. The script path is turned into a file URL to be
// comparable with import.meta.url, and it is tested first because pathToFileURL() throws on
// undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
