// Pictures of the catalogue screens: the home header's arrow, the search magnifier and bin, the
// empty-state picture and the floating customer-service button. Icons are drawn on a 24 × 24 grid.

const TEAL = '#59C4AF'
const GREY = '#969799'

const line = (color, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
  `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

export const cataloguePictures = {
  // White: it sits on the teal home header.
  'icons/icon_arrow_down': { side: 48, svg: line('#FFFFFF', `<path d="m5 9 7 7 7-7" stroke-width="2.6"/>`) },
  'icons/icon_search': {
    side: 48,
    svg: line(GREY, `<circle cx="10.8" cy="10.8" r="6.6"/><path d="m15.8 15.8 4.4 4.4"/>`),
  },
  'icons/icon_delete': {
    side: 48,
    svg: line(
      GREY,
      `<path d="M4 6.5h16"/><path d="M9.5 6.5V4.8a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.7"/>` +
        `<path d="M6.2 6.5 7.1 19a1.6 1.6 0 0 0 1.6 1.5h6.6a1.6 1.6 0 0 0 1.6-1.5l.9-12.5"/>` +
        `<path d="M10 10.5v6M14 10.5v6"/>`,
    ),
  },
  // An empty tray with a magnifier over it: nothing was found.
  'images/empty_data': {
    side: 240,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
      `<ellipse cx="60" cy="100" rx="40" ry="6" fill="#EEF3F2"/>` +
      `<circle cx="60" cy="56" r="42" fill="#F2FAF8"/>` +
      `<path d="M30 62h18l4 8h16l4-8h18v22a4 4 0 0 1-4 4H34a4 4 0 0 1-4-4z" fill="#DDF2EC"/>` +
      `<path d="M30 62 40 42h40l10 20" fill="none" stroke="#A9DDD1" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<path d="M30 62h18l4 8h16l4-8h18v22a4 4 0 0 1-4 4H34a4 4 0 0 1-4-4z" fill="none" stroke="#A9DDD1" ` +
      `stroke-width="2.4" stroke-linejoin="round"/>` +
      `<circle cx="76" cy="36" r="11" fill="#fff" stroke="${TEAL}" stroke-width="3"/>` +
      `<path d="m84 44 7 7" stroke="${TEAL}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="24" cy="34" r="3" fill="#CDEDE5"/><circle cx="98" cy="70" r="2.4" fill="#CDEDE5"/>` +
      `</svg>`,
  },
  // A headset on a teal disc.
  'images/user/icon_kefu': {
    side: 132,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#6FD3BF"/><stop offset="1" stop-color="#3FAF98"/></linearGradient></defs>` +
      `<circle cx="12" cy="12" r="12" fill="url(#g)"/>` +
      `<g fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M6.6 13v-1.4a5.4 5.4 0 0 1 10.8 0V13"/>` +
      `<rect x="5.6" y="12.2" width="2.8" height="4.2" rx="1.1" fill="#fff"/>` +
      `<rect x="15.6" y="12.2" width="2.8" height="4.2" rx="1.1" fill="#fff"/>` +
      `<path d="M17 16.4c0 1.3-1.3 2-3.2 2H12.6"/>` +
      `</g></svg>`,
  },
}
