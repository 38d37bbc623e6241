// Pictures of the customer centre: the menu icons (a white glyph on a coloured disc, like the
// customer-service one), the order shortcuts (teal line icons), the default avatar and the banner that
// invites technicians. Icons are drawn on a 24 × 24 grid.

const TEAL = '#59C4AF'

const disc = (from, to, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<circle cx="12" cy="12" r="12" fill="url(#g)"/>` +
  `<g fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
  `</svg>`

const teal = (glyph) => disc('#6FD3BF', '#3FAF98', glyph)
const orange = (glyph) => disc('#FFC36B', '#F39A2D', glyph)
const blue = (glyph) => disc('#7CB8FF', '#4A8DF0', glyph)
const rose = (glyph) => disc('#FF9A8B', '#F0626A', glyph)

const line = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${TEAL}" ` +
  `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const SOFT = 'rgba(89,196,175,0.16)'

const glyphs = {
  star: `<path d="m12 6.2 1.8 3.7 4 .6-2.9 2.8.7 4-3.6-1.9-3.6 1.9.7-4-2.9-2.8 4-.6z"/>`,
  pin:
    `<path d="M12 18.2s-4.6-4.2-4.6-7.6a4.6 4.6 0 0 1 9.2 0c0 3.4-4.6 7.6-4.6 7.6z"/>` +
    `<circle cx="12" cy="10.6" r="1.7"/>`,
  ticket:
    `<path d="M6 8.2h12v2.3a1.6 1.6 0 0 0 0 3v2.3H6v-2.3a1.6 1.6 0 0 0 0-3z"/>` +
    `<path d="M13.6 8.4v7.2" stroke-dasharray="1.2 1.4"/>`,
  join:
    `<circle cx="10.4" cy="9.2" r="2.5"/><path d="M5.8 17.2a4.6 4.6 0 0 1 8.4-2.6"/>` +
    `<path d="M16.6 13.2v4.4M14.4 15.4h4.4"/>`,
  gear:
    `<circle cx="12" cy="12" r="2.1"/>` +
    `<path d="M12 5.8v1.6M12 16.6v1.6M5.8 12h1.6M16.6 12h1.6M7.6 7.6l1.1 1.1M15.3 15.3l1.1 1.1M7.6 16.4l1.1-1.1M15.3 8.7l1.1-1.1"/>` +
    `<circle cx="12" cy="12" r="4.4"/>`,
  share:
    `<circle cx="8" cy="12" r="1.8"/><circle cx="16" cy="7.8" r="1.8"/><circle cx="16" cy="16.2" r="1.8"/>` +
    `<path d="m9.6 11.1 4.8-2.4M9.6 12.9l4.8 2.4"/>`,
  yen: `<circle cx="12" cy="12" r="5.8"/><path d="m9.6 8.8 2.4 3 2.4-3M12 11.8v4M9.8 12.6h4.4M9.8 14.4h4.4"/>`,
  code:
    `<rect x="6.4" y="6.4" width="4.2" height="4.2" rx="0.6"/><rect x="13.4" y="6.4" width="4.2" height="4.2" rx="0.6"/>` +
    `<rect x="6.4" y="13.4" width="4.2" height="4.2" rx="0.6"/><path d="M13.4 13.4h1.6v1.6M17.6 13.4v4.2h-4.2"/>`,
  team:
    `<circle cx="9.6" cy="9.4" r="2.3"/><path d="M5.6 17a4 4 0 0 1 8 0"/>` +
    `<circle cx="15.4" cy="9.8" r="1.9"/><path d="M15 13.4a3.4 3.4 0 0 1 3.8 3.4"/>`,
}

export const centrePictures = {
  'images/user/icon_shoucang': { side: 132, svg: rose(glyphs.star) },
  'images/user/icon_dizhiguanli': { side: 132, svg: teal(glyphs.pin) },
  'images/user/icon_youhuiquan': { side: 132, svg: orange(glyphs.ticket) },
  'images/user/icon_ruzhu': { side: 132, svg: blue(glyphs.join) },
  'images/user/icon_shezhi': { side: 132, svg: disc('#B7C0C8', '#8A96A3', glyphs.gear) },
  'images/user/icon_share': { side: 132, svg: rose(glyphs.share) },
  'images/user/icon_wodeshouyi': { side: 132, svg: orange(glyphs.yen) },
  'images/user/icon_yaoqingma': { side: 132, svg: blue(glyphs.code) },
  'images/user/icon_tuandui': { side: 132, svg: teal(glyphs.team) },

  // Order shortcuts: a wallet, a clipboard waiting, a toolbox, a parcel sent back.
  'images/user/icon_daifukuan': {
    side: 84,
    svg: line(
      `<rect x="3.5" y="6.5" width="17" height="12.5" rx="2" fill="${SOFT}"/>` +
        `<path d="M6 6.5 15.5 4a1 1 0 0 1 1.2.8l.3 1.7"/>` +
        `<path d="M20.5 10.5h-4a2 2 0 0 0 0 4h4"/><circle cx="16.6" cy="12.5" r="0.5" fill="${TEAL}"/>`,
    ),
  },
  'images/user/icon_daijiedan': {
    side: 84,
    svg: line(
      `<path d="M8.5 5H6.5A1.5 1.5 0 0 0 5 6.5v13A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 17.5 5h-2" fill="${SOFT}"/>` +
        `<rect x="8.5" y="3" width="7" height="4" rx="1.2"/>` +
        `<circle cx="12" cy="14" r="3.6"/><path d="M12 12.2V14l1.2 1"/>`,
    ),
  },
  'images/user/icon_daifuwu': {
    side: 84,
    svg: line(
      `<rect x="3.5" y="8" width="17" height="11.5" rx="2" fill="${SOFT}"/>` +
        `<path d="M9 8V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v2"/>` +
        `<path d="M3.5 13h17M10.5 12v2.2M13.5 12v2.2"/>`,
    ),
  },
  'images/user/icon_shouhou': {
    side: 84,
    svg: line(
      `<path d="M12 3.5 19.5 7v4.8c0 4.2-3.2 7.4-7.5 8.7-4.3-1.3-7.5-4.5-7.5-8.7V7z" fill="${SOFT}"/>` +
        `<path d="M9.2 11.2h4.6a2.2 2.2 0 0 1 0 4.4h-2.6"/><path d="m10.8 9.4-1.8 1.8 1.8 1.8"/>`,
    ),
  },

  'images/user/avatar_default': {
    side: 192,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<circle cx="12" cy="12" r="12" fill="#E8F6F2"/>` +
      `<circle cx="12" cy="9.6" r="4" fill="#A9DDD1"/>` +
      `<path d="M4.6 20.2a8 8 0 0 1 14.8 0A12 12 0 0 1 4.6 20.2z" fill="#A9DDD1"/>` +
      `</svg>`,
  },
}

/** The banner that invites technicians (a JPEG: a photo-like picture, no transparency). */
export const centreBanner = {
  file: 'images/rz_banner.jpg',
  width: 702,
  height: 200,
  svg:
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 702 200">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#4FC1A9"/><stop offset="1" stop-color="#2E9C86"/></linearGradient></defs>` +
    `<rect width="702" height="200" fill="url(#bg)"/>` +
    `<circle cx="610" cy="40" r="120" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="560" cy="190" r="80" fill="#fff" fill-opacity="0.07"/>` +
    `<text x="44" y="88" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="46" ` +
    `font-weight="700" fill="#fff">师傅入驻</text>` +
    `<text x="46" y="132" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="22" ` +
    `fill="#fff" fill-opacity="0.9">加入我们，就近接单，收入看得见</text>` +
    `<rect x="46" y="150" width="128" height="34" rx="17" fill="#fff"/>` +
    `<text x="110" y="173" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" ` +
    `font-size="17" font-weight="700" fill="#2E9C86">立即申请</text>` +
    // A house with a spanner across its door, as in the logo.
    `<g transform="translate(520 34)">` +
    `<path d="M10 62 70 14l60 48v64a8 8 0 0 1-8 8H18a8 8 0 0 1-8-8z" fill="#fff" fill-opacity="0.16" ` +
    `stroke="#fff" stroke-width="8" stroke-linejoin="round"/>` +
    `<g transform="rotate(45 70 90)" fill="#fff">` +
    `<rect x="64" y="70" width="12" height="48" rx="6"/>` +
    `<circle cx="70" cy="64" r="17"/><rect x="64" y="44" width="12" height="20" rx="2" fill="#3AAE97"/>` +
    `</g></g>` +
    `</svg>`,
}
