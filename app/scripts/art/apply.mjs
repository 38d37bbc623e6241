// Pictures of the technician application: the header of the real-name step, the two sample identity-card
// sides shown in empty photo slots, the face-verification picture and the red close mark of uploaded
// pictures. Each entry carries its own file name and size.

const TEAL = '#59C4AF'
const DEEP = '#3FAF98'
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`

// A camera in a disc over the middle of a card side, with the call to tap under it.
const cameraCall = (cx, cy, text) =>
  `<circle cx="${cx}" cy="${cy}" r="30" fill="${TEAL}" opacity="0.92"/>` +
  `<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round">` +
  `<path d="M${cx - 15} ${cy - 7}h7l4-6h8l4 6h7v20h-30z"/><circle cx="${cx}" cy="${cy + 3}" r="6"/></g>` +
  `<text x="${cx}" y="${cy + 56}" text-anchor="middle" font-family="${FONT}" font-size="18" fill="${DEEP}">${text}</text>`

const cardFrame =
  `<rect x="6" y="6" width="348" height="228" rx="16" fill="#F2FAF8" stroke="#A9DDD1" stroke-width="2" ` +
  `stroke-dasharray="8 6"/>`

const textLines = (x, ys, lengths) =>
  ys
    .map((y, i) => `<rect x="${x}" y="${y}" width="${lengths[i]}" height="9" rx="4.5" fill="#CDEDE5"/>`)
    .join('')

const idCardFront = svg(
  360,
  240,
  cardFrame +
    textLines(30, [40, 66, 92, 118, 186], [70, 110, 150, 120, 190]) +
    // The holder's portrait on the right.
    `<rect x="246" y="34" width="86" height="106" rx="8" fill="#DDF2EC"/>` +
    `<circle cx="289" cy="72" r="20" fill="#A9DDD1"/>` +
    `<path d="M256 136c4-22 18-32 33-32s29 10 33 32z" fill="#A9DDD1"/>` +
    cameraCall(180, 104, '点击上传人像面'),
)

const idCardBack = svg(
  360,
  240,
  cardFrame +
    // A round seal with a star, top left: the issuing side.
    `<circle cx="62" cy="62" r="30" fill="none" stroke="#A9DDD1" stroke-width="4"/>` +
    `<path d="m62 44 5.3 11 12 1.6-8.8 8.3 2.2 12L62 71l-10.7 5.9 2.2-12-8.8-8.3 12-1.6z" fill="#A9DDD1"/>` +
    textLines(110, [44, 72], [170, 120]) +
    textLines(30, [186, 206], [230, 170]) +
    cameraCall(180, 110, '点击上传国徽面'),
)

// A face inside the corners of a scanner frame, with the scanning line.
const faceScan = svg(
  360,
  360,
  `<circle cx="180" cy="180" r="170" fill="#F2FAF8"/>` +
    `<g fill="none" stroke="${TEAL}" stroke-width="10" stroke-linecap="round">` +
    `<path d="M80 126V98a18 18 0 0 1 18-18h28"/><path d="M234 80h28a18 18 0 0 1 18 18v28"/>` +
    `<path d="M280 234v28a18 18 0 0 1-18 18h-28"/><path d="M126 280H98a18 18 0 0 1-18-18v-28"/></g>` +
    `<ellipse cx="180" cy="176" rx="56" ry="68" fill="#DDF2EC" stroke="${DEEP}" stroke-width="6"/>` +
    `<g fill="${DEEP}"><circle cx="160" cy="164" r="7"/><circle cx="200" cy="164" r="7"/></g>` +
    `<path d="M160 204q20 16 40 0" fill="none" stroke="${DEEP}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M96 180h168" stroke="#FFB74D" stroke-width="5" stroke-linecap="round" opacity="0.9"/>`,
)

const closeRed = svg(
  24,
  24,
  `<circle cx="12" cy="12" r="11" fill="#FF4343"/>` +
    `<path d="m8 8 8 8M16 8l-8 8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
)

// The header of the real-name step; its lowest part sits under the form card that overlaps it.
const header = svg(
  750,
  300,
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#6FD3BF"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/>` +
    `<circle cx="690" cy="40" r="120" fill="#fff" opacity="0.08"/>` +
    `<circle cx="80" cy="290" r="90" fill="#fff" opacity="0.07"/>` +
    `<text x="48" y="118" font-family="${FONT}" font-size="48" font-weight="bold" fill="#fff">实名认证</text>` +
    `<text x="50" y="168" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.9">认证通过即可入驻接单</text>` +
    // An identity card with a shield that carries a check mark.
    `<g transform="translate(470 70)">` +
    `<rect width="200" height="130" rx="14" fill="#fff" opacity="0.95"/>` +
    `<circle cx="52" cy="56" r="22" fill="#CDEDE5"/><path d="M22 106c4-20 16-28 30-28s26 8 30 28z" fill="#CDEDE5"/>` +
    `<rect x="96" y="36" width="80" height="10" rx="5" fill="#DDF2EC"/>` +
    `<rect x="96" y="60" width="60" height="10" rx="5" fill="#DDF2EC"/>` +
    `<rect x="96" y="84" width="72" height="10" rx="5" fill="#DDF2EC"/>` +
    `<path d="M180 92l34 12v24c0 22-15 36-34 42-19-6-34-20-34-42v-24z" fill="#FFB74D" stroke="#fff" stroke-width="5"/>` +
    `<path d="m166 128 10 10 19-20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" ` +
    `stroke-linejoin="round"/></g>`,
)

export const applyPictures = [
  { file: 'images/rz_bg.jpg', width: 750, height: 300, svg: header },
  { file: 'images/id_card_1.png', width: 360, height: 240, svg: idCardFront },
  { file: 'images/id_card_2.png', width: 360, height: 240, svg: idCardBack },
  { file: 'images/srrz.png', width: 360, height: 360, svg: faceScan },
  { file: 'icons/icon_close_red.png', width: 48, height: 48, svg: closeRed },
]
