// Pictures of the technician centre and its pages: the menu icons (a white glyph on a coloured disc, like
// the customer centre's), the map pin of the order-taking settings, the add tile and the marks of the
// project chooser. Drawn on a 24 × 24 grid.

const TEAL = '#59C4AF'

const disc = (from, to, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<circle cx="12" cy="12" r="12" fill="url(#g)"/>` +
  `<g fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
  `</svg>`

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`

const glyphs = {
  purse:
    `<rect x="5.6" y="8" width="12.8" height="9.4" rx="1.8"/><path d="M7.4 8 14.6 5.8a1 1 0 0 1 1.2.7l.4 1.5"/>` +
    `<path d="M18.4 11.2h-3a1.5 1.5 0 0 0 0 3h3"/>`,
  gear:
    `<circle cx="12" cy="12" r="2.1"/>` +
    `<path d="M12 5.8v1.6M12 16.6v1.6M5.8 12h1.6M16.6 12h1.6M7.6 7.6l1.1 1.1M15.3 15.3l1.1 1.1M7.6 16.4l1.1-1.1M15.3 8.7l1.1-1.1"/>` +
    `<circle cx="12" cy="12" r="4.4"/>`,
  phone: `<path d="M8.4 5.8h2l1 3-1.5 1a8 8 0 0 0 4.3 4.3l1-1.5 3 1v2a1.6 1.6 0 0 1-1.7 1.6A10.6 10.6 0 0 1 6.8 7.5 1.6 1.6 0 0 1 8.4 5.8z"/>`,
  tools: `<path d="M14.6 6.2a3 3 0 0 0-3.7 3.9l-4.6 4.6a1.3 1.3 0 0 0 1.9 1.9l4.6-4.6a3 3 0 0 0 3.9-3.7l-1.8 1.8-1.7-.4-.4-1.7z"/>`,
  card: `<rect x="5.2" y="7.4" width="13.6" height="9.6" rx="1.6"/><path d="M5.2 10.4h13.6M7.8 14.2h3"/>`,
  photo:
    `<rect x="5.6" y="6.6" width="12.8" height="10.8" rx="1.6"/><circle cx="9.4" cy="10.2" r="1.3"/>` +
    `<path d="m6.4 16.4 3.8-3.6 2.6 2.4 2-1.8 2.8 2.8"/>`,
}

export const technicianCentrePictures = {
  'images/user/icon_zijinyue': { side: 132, svg: disc('#FFC36B', '#F39A2D', glyphs.purse) },
  'images/user/icon_xitongshezhi': { side: 132, svg: disc('#B7C0C8', '#8A96A3', glyphs.gear) },
  'images/user/icon_jiedanhaoma': { side: 132, svg: disc('#6FD3BF', '#3FAF98', glyphs.phone) },
  'images/user/icon_wodexiangmu': { side: 132, svg: disc('#7CB8FF', '#4A8DF0', glyphs.tools) },
  'images/user/icon_yinhangka2': { side: 132, svg: disc('#FF9A8B', '#F0626A', glyphs.card) },
  'images/user/icon_shenghuozhao': { side: 132, svg: disc('#C59BFF', '#9A6BF0', glyphs.photo) },
  // The technician's position on the order-taking map: a teal pin with a white dot.
  dingwei: {
    side: 100,
    svg: svg(
      `<ellipse cx="12" cy="21.4" rx="4" ry="1.1" fill="rgba(0,0,0,0.18)"/>` +
        `<path d="M12 21s6.6-6.1 6.6-11.3a6.6 6.6 0 0 0-13.2 0C5.4 14.9 12 21 12 21z" fill="#00c16f" stroke="#fff" stroke-width="1"/>` +
        `<circle cx="12" cy="9.6" r="2.6" fill="#fff"/>`,
    ),
  },
  // The add tile of the life photos: a dashed square with a camera.
  'images/upload_btn_image': {
    side: 200,
    svg: svg(
      `<rect x="0.6" y="0.6" width="22.8" height="22.8" rx="2" fill="#f7f8fa" stroke="#c8c9cc" stroke-width="0.5" stroke-dasharray="1.4 1"/>` +
        `<g fill="none" stroke="#969799" stroke-width="1" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M8.2 9.4h1.4l.9-1.3h3l.9 1.3h1.4a.8.8 0 0 1 .8.8v4.8a.8.8 0 0 1-.8.8H8.2a.8.8 0 0 1-.8-.8v-4.8a.8.8 0 0 1 .8-.8z"/>` +
        `<circle cx="12" cy="12.5" r="1.7"/></g>`,
    ),
  },
  // The chosen mark of the project chooser.
  'icons/icon_radio_check2': {
    side: 48,
    svg: svg(
      `<circle cx="12" cy="12" r="10.5" fill="${TEAL}"/>` +
        `<path d="m7.4 12.2 3.2 3.1 6-6.2" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // Clears the chosen project's tag.
  'icons/icon_close2': {
    side: 48,
    svg: svg(
      `<circle cx="12" cy="12" r="10.5" fill="rgba(255,255,255,0.85)"/>` +
        `<path d="m8.4 8.4 7.2 7.2M15.6 8.4l-7.2 7.2" stroke="${TEAL}" stroke-width="2" stroke-linecap="round"/>`,
    ),
  },
}
