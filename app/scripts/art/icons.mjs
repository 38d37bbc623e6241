// Line icons of the tab bars, drawn on a 24 × 24 grid. Each takes the stroke colour and a soft fill
// (used by the selected variants).

const frame = (body, color, fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
  `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
  body.replaceAll('FILL', fill) +
  `</svg>`

export const tabIcons = {
  home: (color, fill) =>
    frame(
      `<path d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z" fill="FILL"/>` +
        `<path d="M9.5 20.5v-5.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v5.5"/>`,
      color,
      fill,
    ),
  category: (color, fill) =>
    frame(
      `<rect x="3.5" y="3.5" width="7" height="7" rx="1.8" fill="FILL"/>` +
        `<rect x="13.5" y="3.5" width="7" height="7" rx="1.8"/>` +
        `<rect x="3.5" y="13.5" width="7" height="7" rx="1.8"/>` +
        `<circle cx="17" cy="17" r="3.6" fill="FILL"/>`,
      color,
      fill,
    ),
  custom: (color, fill) =>
    frame(
      `<path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5"/>` +
        `<rect x="3.5" y="12.5" width="4" height="6" rx="1.6" fill="FILL"/>` +
        `<rect x="16.5" y="12.5" width="4" height="6" rx="1.6" fill="FILL"/>` +
        `<path d="M18.5 18.5c0 1.6-1.6 2.5-4 2.5h-1.5"/>`,
      color,
      fill,
    ),
  user: (color, fill) =>
    frame(
      `<circle cx="12" cy="8.2" r="4.2" fill="FILL"/>` + `<path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>`,
      color,
      fill,
    ),
  shop_jiedan: (color, fill) =>
    frame(
      `<path d="M8.5 5H6.5A1.5 1.5 0 0 0 5 6.5v13A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 17.5 5h-2" fill="FILL"/>` +
        `<rect x="8.5" y="3" width="7" height="4" rx="1.2"/>` +
        `<path d="m8.8 13.6 2.2 2.2 4.2-4.4"/>`,
      color,
      fill,
    ),
  shop_home: (color, fill) =>
    frame(
      `<path d="M4 9.5 5.4 4.6A1.5 1.5 0 0 1 6.8 3.5h10.4a1.5 1.5 0 0 1 1.4 1.1L20 9.5" />` +
        `<path d="M4 9.5a2.67 2.67 0 0 0 5.33 0 2.67 2.67 0 0 0 5.34 0 2.67 2.67 0 0 0 5.33 0" fill="FILL"/>` +
        `<path d="M5.5 12.5v7a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1v-7"/>` +
        `<path d="M10 20.5v-4a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v4"/>`,
      color,
      fill,
    ),
  shop_order: (color, fill) =>
    frame(
      `<path d="M6 3.5h9l4 4v12a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-14.5A1.5 1.5 0 0 1 6 3.5z" fill="FILL"/>` +
        `<path d="M14.5 3.5V8h4.5"/>` +
        `<path d="M8.5 12.5h7M8.5 16h5"/>`,
      color,
      fill,
    ),
}

export const logo = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#74D6C3"/><stop offset="1" stop-color="#3EAA94"/></linearGradient></defs>` +
  `<rect width="120" height="120" rx="28" fill="url(#g)"/>` +
  // A house with a spanner across its door: repairs at home.
  `<path d="M27 55 60 29l33 26v33a5 5 0 0 1-5 5H32a5 5 0 0 1-5-5z" fill="none" stroke="#fff" ` +
  `stroke-width="7" stroke-linejoin="round"/>` +
  `<mask id="notch"><rect width="120" height="120" fill="#fff"/>` +
  `<rect x="56" y="40" width="8" height="13" rx="1.5" fill="#000"/></mask>` +
  `<g transform="rotate(45 60 68)" fill="#fff">` +
  `<rect x="56.5" y="56" width="7" height="28" rx="3.5"/>` +
  `<circle cx="60" cy="52" r="10.5" mask="url(#notch)"/>` +
  `</g>` +
  `</svg>`

export const nameWord = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 72">` +
  `<text x="140" y="52" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, Arial, sans-serif" ` +
  `font-size="50" font-weight="700" letter-spacing="1.5" fill="#23302E">Nok<tspan fill="#3EAA94">vale</tspan></text>` +
  `</svg>`
