// Pictures of the technician's order detail map and home page.

const TEAL = '#59C4AF'
const ORANGE = '#FF9F43'

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`
const stroke = (colour, width) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// A round white button with a soft shadow, for the icons that float over the map.
const mapButton = (body) =>
  svg(
    '0 0 40 40',
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">` +
      `<feDropShadow dx="0" dy="1" stdDeviation="1.4" flood-opacity=".22"/></filter></defs>` +
      `<circle cx="20" cy="20" r="17" fill="#fff" filter="url(#s)"/>${body}`,
  )

const badge = (colour, body) =>
  svg(
    '0 0 24 24',
    `<rect width="24" height="24" rx="7" fill="${colour}"/>` +
      `<g transform="translate(4.8 4.8) scale(.6)" ${stroke('#fff', 2.4)}>${body}</g>`,
  )

export const workspacePictures = {
  // The customer on the map: a person in a white-ringed disc.
  'images/user_avatar': {
    width: 129,
    height: 129,
    svg: svg(
      '0 0 43 43',
      `<circle cx="21.5" cy="21.5" r="20" fill="#fff"/>` +
        `<circle cx="21.5" cy="21.5" r="17" fill="#FFB648"/>` +
        `<circle cx="21.5" cy="17.5" r="5.5" fill="#fff"/>` +
        `<path d="M11.5 31.5c1.6-5 5.5-7.5 10-7.5s8.4 2.5 10 7.5" fill="#fff"/>`,
    ),
  },
  // The technician on the map: a teal pin with a wrench.
  'images/emp': {
    width: 176,
    height: 157,
    svg: svg(
      '0 0 58.6 52.39',
      `<path d="M29.3 51s17-14.5 17-28.3a17 17 0 0 0-34 0C12.3 36.5 29.3 51 29.3 51z" fill="${TEAL}" ` +
        `stroke="#fff" stroke-width="2.4"/>` +
        `<g transform="translate(19.3 12.7) scale(.84)" ${stroke('#fff', 2.6)}>` +
        `<path d="M14.7 6.3a4 4 0 0 0-5 5L4.8 16.2a1.8 1.8 0 0 0 2.5 2.5l4.9-4.9a4 4 0 0 0 5-5l-2.4 2.4-2.3-.6-.6-2.3z"/>` +
        `</g>`,
    ),
  },
  'icons/icon_map_back': {
    width: 120,
    height: 120,
    svg: mapButton(`<path d="m22.5 13.5-6.5 6.5 6.5 6.5" ${stroke('#323233', 2.6)}/>`),
  },
  'icons/icon_map_refresh': {
    width: 120,
    height: 120,
    svg: mapButton(
      `<g ${stroke(TEAL, 2.4)}><path d="M26.5 15.5A8 8 0 1 0 28 21"/><path d="M27.5 11.5v4.5H23"/></g>`,
    ),
  },
  // The home page's place line sits on teal: a white pin.
  'icons/icon_address': {
    width: 48,
    height: 48,
    svg: svg(
      '0 0 24 24',
      `<path d="M12 21s6.8-6.3 6.8-11.6a6.8 6.8 0 0 0-13.6 0C5.2 14.7 12 21 12 21z" fill="#fff"/>` +
        `<circle cx="12" cy="9.4" r="2.6" fill="${TEAL}"/>`,
    ),
  },
  'icons/icon_rule': {
    width: 48,
    height: 48,
    svg: svg(
      '0 0 24 24',
      `<circle cx="12" cy="12" r="9.5" ${stroke('#969799', 1.8)}/>` +
        `<path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6" ${stroke('#969799', 1.8)}/>` +
        `<circle cx="12" cy="16.9" r="1.1" fill="#969799"/>`,
    ),
  },
  // Funds: a wallet.
  'images/zijinmingxi': {
    width: 96,
    height: 96,
    svg: badge(
      TEAL,
      `<rect x="3" y="6" width="18" height="13" rx="2.5"/><path d="M16 12.5h5"/><path d="M6 6l9-3 1.5 3"/>`,
    ),
  },
  // Shares: a pie with a slice out.
  'images/fenchengmingxi': {
    width: 96,
    height: 96,
    svg: badge(
      ORANGE,
      `<path d="M12 3.5v8.5h8.5A8.5 8.5 0 1 1 12 3.5z"/><path d="M15 2.8a7 7 0 0 1 6.2 6.2H15z"/>`,
    ),
  },
}
