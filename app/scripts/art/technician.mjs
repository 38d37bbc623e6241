// Pictures of the technician's hall and check-in screens, drawn on a 24 × 24 grid.

const TEAL = '#59C4AF'
const RED = '#FF4343'

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`

export const technicianPictures = {
  // Offline: a red disc with a bar, the counterpart of the teal tick of icon_radio_check.
  'icons/icon_radio_error': {
    side: 48,
    svg: svg(
      `<circle cx="12" cy="12" r="10.5" fill="${RED}"/>` +
        `<path d="M7.6 12h8.8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
    ),
  },
  // The working-state selector's arrow.
  'icons/icon_down': {
    side: 48,
    svg: svg(
      `<path d="m6.5 9.5 5.5 5.5 5.5-5.5" fill="none" stroke="#323233" stroke-width="2" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // The check-in page's location pin, with a soft shadow on the ground.
  'icons/icon_address_sign': {
    side: 96,
    svg: svg(
      `<ellipse cx="12" cy="21.2" rx="4.6" ry="1.3" fill="rgba(89,196,175,0.25)"/>` +
        `<path d="M12 21s6.8-6.3 6.8-11.6a6.8 6.8 0 0 0-13.6 0C5.2 14.7 12 21 12 21z" fill="${TEAL}"/>` +
        `<circle cx="12" cy="9.4" r="2.6" fill="#fff"/>`,
    ),
  },
}
