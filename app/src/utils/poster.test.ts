import { resolve } from 'node:path'
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { inviteShareLink } from './invite'
import { layoutPoster, renderPoster, sharePoster, type PosterEnvironment } from './poster'

const publicDir = resolve(__dirname, '../../public')

// The renderer on a Node canvas, reading the app's pictures from public/.
const nodeCanvas: PosterEnvironment<Image, Buffer> = {
  createCanvas(width, height) {
    const canvas = createCanvas(width, height)
    return {
      context: canvas.getContext('2d') as never,
      toPng: async () => canvas.toBuffer('image/png'),
    }
  },
  loadImage: (src) => loadImage(`${publicDir}${src}`),
}

async function decodeQr(png: Buffer): Promise<string | undefined> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  // The corners outside the rounded poster are transparent: read them on white, as a phone shows them.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, image.width, image.height)
  context.drawImage(image, 0, 0)
  const { data, width, height } = context.getImageData(0, 0, image.width, image.height)
  return jsQR(new Uint8ClampedArray(data), width, height)?.data
}

const link = inviteShareLink('K7Q2MX', 'https://nokvale.example')
const poster = sharePoster({
  shareLink: link,
  inviteCode: 'K7Q2MX',
  picture: '/static/images/goods/goods_detail_2.png',
  logo: '/static/images/initial_logo.png',
})

describe('share poster', () => {
  it('lays out the picture, the QR code, the three lines and the logo', () => {
    const layout = layoutPoster(poster)
    expect([layout.width, layout.height]).toEqual([686, 786])
    const at = (op: string, index = 0) => layout.ops.filter((item) => item.op === op)[index]
    expect(at('rect')).toMatchObject({ x: 0, y: 0, width: 686, height: 786, radius: 20, color: '#ffffff' })
    expect(at('picture')).toMatchObject({ x: 36, y: 36, width: 614, height: 516, fit: 'cover' })
    expect(at('qr')).toMatchObject({ x: 36, y: 592, size: 160, text: link })
    // The text column: 28 from the code, centred on the row with the code and the logo.
    const lines = layout.ops.filter((item) => item.op === 'text')
    expect(lines.map((line) => line.op === 'text' && line.text)).toEqual([
      '邀请码:K7Q2MX',
      '注册记得填写邀请码',
      '可领取福利哦',
    ])
    expect(lines.map((line) => line.x)).toEqual([224, 224, 224])
    const column = 3 * 26 * 1.2 + 20 + 8
    expect(lines[0]!.y).toBeCloseTo(592 + (160 - column) / 2)
    expect(lines[1]!.y - lines[0]!.y).toBeCloseTo(26 * 1.2 + 20)
    // The logo box: 120 wide with 34 to the right before the inner margin.
    expect(at('picture', 1)).toMatchObject({ x: 686 - 36 - 34 - 120, y: 592 + (160 - 108) / 2, width: 120 })
  })

  it('writes a PNG at the pixel ratio whose QR code reads back as the share link', async () => {
    // A 390-pixel-wide phone at ratio 3.
    const png = await renderPoster(poster, nodeCanvas, { scale: (390 / 750) * 3 })
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    const image = await loadImage(png)
    expect([image.width, image.height]).toEqual([Math.round(686 * 1.56), Math.round(786 * 1.56)])
    expect(await decodeQr(png)).toBe(link)
    expect(link).toBe('https://nokvale.example/h5/#/pages_common/pages/shareH5/shareH5?invite_code=K7Q2MX')
  })

  it('is drawn without a picture that cannot be had, the code still readable at ratio 1', async () => {
    const missing = sharePoster({ shareLink: link, inviteCode: '', picture: '/nope.png', logo: '/nope.png' })
    const png = await renderPoster(missing, nodeCanvas, { scale: 375 / 750 })
    expect(await decodeQr(png)).toBe(link)
  })
})
