// Pictures of the sign-in screens: the two round buttons that switch the login mode and the agreement
// tick box. Drawn on a 24 × 24 grid.

const TEAL = '#59C4AF'

const round = (glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none">` +
  `<circle cx="12" cy="12" r="11.4" fill="#F3F7F6" stroke="#E1EBE8" stroke-width="0.6"/>` +
  `<g stroke="${TEAL}" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>` +
  `</svg>`

export const signinPictures = {
  // A padlock: sign in with the password.
  'images/login_password': round(
    `<rect x="7.6" y="11" width="8.8" height="6.6" rx="1.4" fill="rgba(89,196,175,0.16)"/>` +
      `<path d="M9.4 11V9.2a2.6 2.6 0 0 1 5.2 0V11"/>` +
      `<path d="M12 13.6v1.4"/>`,
  ),
  // A phone: sign in with an SMS code.
  'images/login_mobile': round(
    `<rect x="8.6" y="6.4" width="6.8" height="11.2" rx="1.5" fill="rgba(89,196,175,0.16)"/>` +
      `<path d="M11.1 15.6h1.8"/>`,
  ),
  'icons/icon_radio_check':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<circle cx="12" cy="12" r="10.5" fill="${TEAL}"/>` +
    `<path d="m7.4 12.3 3.1 3.1 6.1-6.3" fill="none" stroke="#fff" stroke-width="2" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`,
  'icons/icon_radio':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<circle cx="12" cy="12" r="9.9" fill="#fff" stroke="#C8C9CC" stroke-width="1.4"/>` +
    `</svg>`,
}
