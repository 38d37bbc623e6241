// Pictures of the customer's order screens: the five progress steps of the order detail, each grey before
// the step is reached and teal once it is. Glyphs are drawn on a 24 × 24 grid inside a round badge.

const TEAL = '#59C4AF'
const GREY_FILL = '#EEF0F2'
const GREY = '#B4B8BD'

const glyphs = {
  // A clipboard with a tick: the order is taken.
  jiedan:
    `<rect x="6" y="4.5" width="12" height="15.5" rx="2"/><path d="M9.5 4.5V3.6h5v.9"/>` +
    `<path d="m9 12.5 2.2 2.2 4-4.2"/>`,
  // An arrow leaving: the technician sets out.
  chufa: `<path d="M5 12h12"/><path d="m13 7 5 5-5 5"/><path d="M5 7v10" opacity=".5"/>`,
  // A map pin: arrived.
  daoda: `<path d="M12 20.5s6-5.6 6-10.5a6 6 0 0 0-12 0c0 4.9 6 10.5 6 10.5z"/><circle cx="12" cy="10" r="2.2"/>`,
  // A wrench: the service starts.
  kaishifuwu: `<path d="M14.7 6.3a4 4 0 0 0-5 5L4.8 16.2a1.8 1.8 0 0 0 2.5 2.5l4.9-4.9a4 4 0 0 0 5-5l-2.4 2.4-2.3-.6-.6-2.3z"/>`,
  // A badge with a tick: finished.
  fuwuwancheng: `<circle cx="12" cy="12" r="7.5"/><path d="m8.6 12.2 2.3 2.3 4.6-4.8"/>`,
}

const badge = (fill, stroke, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
  `<circle cx="12" cy="12" r="12" fill="${fill}"/>` +
  `<g transform="translate(3.6 3.6) scale(.7)" fill="none" stroke="${stroke}" stroke-width="2.2" ` +
  `stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`

export const orderPictures = {}
for (const [name, body] of Object.entries(glyphs)) {
  orderPictures[`images/order/order_${name}`] = { side: 96, svg: badge(GREY_FILL, GREY, body) }
  orderPictures[`images/order/order_${name}_1`] = { side: 96, svg: badge(TEAL, '#FFFFFF', body) }
}
