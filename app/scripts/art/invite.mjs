// Pictures of the invitation: the page's background with the three steps drawn in it (share, the friend
// registers, the reward), its title picture, the poster option's icon and the poster's service picture.

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`

const RED = '#F2574B'
const GOLD = '#FFC94D'

// A step: a white disc with a line glyph, linked to the next by a dotted line.
const step = (cx, glyph) =>
  `<circle cx="${cx}" cy="0" r="46" fill="#fff" opacity=".95"/>` +
  `<g transform="translate(${cx - 24} -24)" fill="none" stroke="${RED}" stroke-width="3.4" ` +
  `stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`

const steps = {
  share: `<path d="M30 8l10 9-10 9M40 17H22a12 12 0 0 0-12 12v6"/>`,
  register: `<circle cx="24" cy="15" r="8"/><path d="M9 42c2-8 8-12 15-12s13 4 15 12"/><path d="M38 6v10M33 11h10"/>`,
  reward: `<rect x="7" y="18" width="34" height="24" rx="3"/><path d="M5 12h38v6H5zM24 12v30M24 12c-4-8-13-8-13-2 0 2 4 2 13 2zm0 0c4-8 13-8 13-2 0 2-4 2-13 2z"/>`,
}

const background = svg(
  '0 0 750 1600',
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FF7A59"/><stop offset=".45" stop-color="${RED}"/>` +
    `<stop offset="1" stop-color="#E0413F"/></linearGradient></defs>` +
    `<rect width="750" height="1600" fill="url(#bg)"/>` +
    `<circle cx="690" cy="90" r="140" fill="#fff" opacity=".08"/>` +
    `<circle cx="40" cy="420" r="90" fill="#fff" opacity=".07"/>` +
    `<circle cx="720" cy="980" r="120" fill="#fff" opacity=".06"/>` +
    // The steps, between the heading and the invite button.
    `<g transform="translate(0 470)">` +
    `<path d="M200 0h110M440 0h110" stroke="#fff" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round" opacity=".8"/>` +
    step(140, steps.share) +
    step(375, steps.register) +
    step(610, steps.reward) +
    `</g>`,
)

const title = svg(
  '0 0 600 220',
  // A gift with a ribbon, coins around it.
  `<g transform="translate(220 30)">` +
    `<rect x="0" y="60" width="160" height="120" rx="12" fill="${GOLD}"/>` +
    `<rect x="-12" y="40" width="184" height="40" rx="10" fill="#FFD978"/>` +
    `<rect x="68" y="40" width="24" height="140" fill="${RED}"/>` +
    `<path d="M80 40c-20-36-60-36-56-8 2 10 30 8 56 8zm0 0c20-36 60-36 56-8-2 10-30 8-56 8z" fill="${RED}"/>` +
    `</g>` +
    [
      [120, 80, 30],
      [480, 70, 24],
      [90, 170, 20],
      [520, 170, 28],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="${GOLD}" stroke="#fff" stroke-width="4"/>` +
          `<circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="none" stroke="#E9A92A" stroke-width="3"/>`,
      )
      .join(''),
)

const haibao = svg(
  '0 0 96 96',
  `<rect width="96" height="96" rx="24" fill="#FF8A5B"/>` +
    `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
    `<rect x="22" y="20" width="52" height="56" rx="6"/><circle cx="38" cy="36" r="5"/>` +
    `<path d="M24 66l14-14 10 10 8-8 16 16"/></g>`,
)

// A technician at a customer's home: a wall, a window, an air conditioner and a toolbox.
const service = svg(
  '0 0 1228 1032',
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#E6F6F2"/><stop offset="1" stop-color="#C9EDE4"/></linearGradient></defs>` +
    `<rect width="1228" height="1032" fill="url(#sky)"/>` +
    `<rect y="800" width="1228" height="232" fill="#B7E2D6"/>` +
    `<rect x="120" y="140" width="360" height="300" rx="18" fill="#fff"/>` +
    `<path d="M300 140v300M120 290h360" stroke="#9FD8C9" stroke-width="14"/>` +
    `<rect x="640" y="150" width="460" height="150" rx="30" fill="#fff"/>` +
    `<path d="M680 260h380" stroke="#9FD8C9" stroke-width="12" stroke-linecap="round"/>` +
    `<circle cx="1040" cy="200" r="12" fill="#59C4AF"/>` +
    // The technician.
    `<g transform="translate(640 380)">` +
    `<circle cx="120" cy="60" r="58" fill="#FFD1B0"/>` +
    `<path d="M58 48c6-44 118-44 124 0z" fill="#59C4AF"/>` +
    `<path d="M30 420c0-150 40-260 90-260s90 110 90 260z" fill="#3FAF98"/>` +
    `<rect x="96" y="170" width="48" height="120" rx="10" fill="#fff" opacity=".9"/>` +
    `</g>` +
    // The toolbox.
    `<g transform="translate(300 640)">` +
    `<rect x="0" y="60" width="260" height="160" rx="18" fill="#FF9F43"/>` +
    `<path d="M80 60V28h100v32" fill="none" stroke="#D9822F" stroke-width="16"/>` +
    `<rect x="0" y="120" width="260" height="16" fill="#D9822F"/>` +
    `</g>`,
)

export const invitePictures = [
  { file: 'images/user/invite_bg.png', svg: background, width: 750, height: 1600 },
  { file: 'images/user/invite_title.png', svg: title, width: 600, height: 220 },
  { file: 'images/share_haibao.png', svg: haibao, width: 96, height: 96 },
  { file: 'images/goods/goods_detail_2.png', svg: service, width: 1228, height: 1032 },
]
