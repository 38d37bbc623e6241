import { create as createQr } from 'qrcode'

// A small poster renderer: a tree of boxes, pictures, texts and QR codes, sized in design units (750 to
// the screen width), is laid out into absolute rectangles and painted on any 2D canvas that the caller
// provides (the browser's in the app, a Node canvas in tests), which then writes the PNG.

interface Spacing {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

interface NodeBase {
  /** Design units; "fill" takes the width left over in a row, the inner width in a column. */
  width?: number | 'fill'
  height?: number
  margin?: Spacing
}

export interface PosterBox extends NodeBase {
  kind: 'box'
  /** Children side by side ("row", centred on one line) or one under the other ("column", default). */
  direction?: 'row' | 'column'
  background?: string
  radius?: number
  /** Inner margin, inside width and height. */
  padding?: number
  children: PosterNode[]
}

export interface PosterPicture extends NodeBase {
  kind: 'picture'
  src: string
  width: number | 'fill'
  height: number
  /** "cover": scaled to cover the box and cropped; "fill": stretched. */
  fit?: 'cover' | 'fill'
}

export interface PosterText extends NodeBase {
  kind: 'text'
  text: string
  fontSize: number
  color?: string
}

export interface PosterQr extends NodeBase {
  kind: 'qr'
  text: string
  /** Side of the square, design units. */
  size: number
}

export type PosterNode = PosterBox | PosterPicture | PosterText | PosterQr

/** What there is to paint, in design units from the poster's top left corner. */
export type PosterOp =
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string; radius: number }
  | { op: 'picture'; x: number; y: number; width: number; height: number; src: string; fit: 'cover' | 'fill' }
  | { op: 'text'; x: number; y: number; text: string; fontSize: number; color: string }
  | { op: 'qr'; x: number; y: number; size: number; text: string }

export interface PosterLayout {
  width: number
  height: number
  ops: PosterOp[]
}

const LINE_HEIGHT = 1.2

function margins(node: PosterNode): Required<Spacing> {
  return { top: 0, right: 0, bottom: 0, left: 0, ...node.margin }
}

/** The node's own height; `width` is the width it was given. */
function heightOf(node: PosterNode, width: number): number {
  if (node.height !== undefined) return node.height
  switch (node.kind) {
    case 'text':
      return node.fontSize * LINE_HEIGHT
    case 'qr':
      return node.size
    case 'picture':
      return node.height
    case 'box': {
      const padding = node.padding ?? 0
      const inner = width - 2 * padding
      const widths = childWidths(node, inner)
      const heights = node.children.map((child, i) => {
        const m = margins(child)
        return heightOf(child, widths[i]!) + m.top + m.bottom
      })
      const content =
        node.direction === 'row' ? Math.max(0, ...heights) : heights.reduce((sum, height) => sum + height, 0)
      return content + 2 * padding
    }
  }
}

function fixedWidth(node: PosterNode): number | undefined {
  if (typeof node.width === 'number') return node.width
  if (node.width === undefined && node.kind === 'qr') return node.size
  return undefined
}

/** Widths of a box's children within its inner width. */
function childWidths(box: PosterBox, inner: number): number[] {
  if (box.direction !== 'row') {
    return box.children.map((child) => {
      const m = margins(child)
      return fixedWidth(child) ?? inner - m.left - m.right
    })
  }
  const taken = box.children.reduce((sum, child) => {
    const m = margins(child)
    return sum + m.left + m.right + (fixedWidth(child) ?? 0)
  }, 0)
  const flexible = box.children.filter((child) => fixedWidth(child) === undefined).length
  const share = flexible ? Math.max(0, inner - taken) / flexible : 0
  return box.children.map((child) => fixedWidth(child) ?? share)
}

function place(node: PosterNode, x: number, y: number, width: number, ops: PosterOp[]): void {
  const height = heightOf(node, width)
  switch (node.kind) {
    case 'text':
      ops.push({ op: 'text', x, y, text: node.text, fontSize: node.fontSize, color: node.color ?? '#000000' })
      return
    case 'qr':
      ops.push({ op: 'qr', x, y, size: node.size, text: node.text })
      return
    case 'picture':
      ops.push({ op: 'picture', x, y, width, height, src: node.src, fit: node.fit ?? 'fill' })
      return
    case 'box': {
      if (node.background) {
        ops.push({ op: 'rect', x, y, width, height, color: node.background, radius: node.radius ?? 0 })
      }
      const padding = node.padding ?? 0
      const inner = width - 2 * padding
      const widths = childWidths(node, inner)
      let cursor = node.direction === 'row' ? x + padding : y + padding
      node.children.forEach((child, i) => {
        const m = margins(child)
        const childWidth = widths[i]!
        const childHeight = heightOf(child, childWidth)
        if (node.direction === 'row') {
          const rowHeight = height - 2 * padding
          const top = y + padding + (rowHeight - (childHeight + m.top + m.bottom)) / 2 + m.top
          place(child, cursor + m.left, top, childWidth, ops)
          cursor += m.left + childWidth + m.right
        } else {
          place(child, x + padding + m.left, cursor + m.top, childWidth, ops)
          cursor += m.top + childHeight + m.bottom
        }
      })
    }
  }
}

/** Absolute rectangles of everything to paint, in painting order. */
export function layoutPoster(root: PosterNode): PosterLayout {
  const width = fixedWidth(root)
  if (width === undefined) throw new Error('the poster needs a width')
  const ops: PosterOp[] = []
  place(root, 0, 0, width, ops)
  return { width, height: heightOf(root, width), ops }
}

/** The part of CanvasRenderingContext2D the painter uses; a Node canvas has it too. */
export interface PosterContext<Image> {
  fillStyle: unknown
  font: string
  textBaseline: CanvasTextBaseline
  save(): void
  restore(): void
  beginPath(): void
  roundRect(x: number, y: number, width: number, height: number, radius: number): void
  rect(x: number, y: number, width: number, height: number): void
  fill(): void
  clip(): void
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  drawImage(
    image: Image,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
}

export interface PosterCanvas<Image, Output> {
  context: PosterContext<Image>
  /** The painted canvas as a PNG. */
  toPng(): Promise<Output>
}

export interface PosterEnvironment<Image, Output> {
  createCanvas(width: number, height: number): PosterCanvas<Image, Output>
  /** Rejects when the picture cannot be had; the poster is then drawn without it. */
  loadImage(src: string): Promise<Image & { width: number; height: number }>
}

export interface RenderOptions {
  /** Pixels per design unit: the screen's width in CSS pixels / 750 × its pixel ratio. */
  scale: number
  fontFamily?: string
}

const DEFAULT_FONT = "'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

/** QR modules, a quiet zone of `margin` modules included, drawn on whole pixels so the code stays sharp. */
function paintQr<I>(context: PosterContext<I>, op: Extract<PosterOp, { op: 'qr' }>, scale: number) {
  const matrix = createQr(op.text, { errorCorrectionLevel: 'M' }).modules
  const margin = 2
  const count = matrix.size + 2 * margin
  const side = Math.round(op.size * scale)
  const cell = Math.max(1, Math.floor(side / count))
  const left = Math.round(op.x * scale) + Math.floor((side - cell * count) / 2) + margin * cell
  const top = Math.round(op.y * scale) + Math.floor((side - cell * count) / 2) + margin * cell
  context.fillStyle = '#ffffff'
  context.fillRect(Math.round(op.x * scale), Math.round(op.y * scale), side, side)
  context.fillStyle = '#000000'
  for (let row = 0; row < matrix.size; row += 1) {
    for (let col = 0; col < matrix.size; col += 1) {
      if (matrix.get(row, col)) context.fillRect(left + col * cell, top + row * cell, cell, cell)
    }
  }
}

/** Lays out and paints the poster; resolves with the PNG the canvas writes. */
export async function renderPoster<Image, Output>(
  root: PosterNode,
  environment: PosterEnvironment<Image, Output>,
  options: RenderOptions,
): Promise<Output> {
  const { scale } = options
  const layout = layoutPoster(root)
  const sources = [...new Set(layout.ops.flatMap((op) => (op.op === 'picture' ? [op.src] : [])))]
  const images = new Map(
    await Promise.all(
      sources.map(async (src) => [src, await environment.loadImage(src).catch(() => undefined)] as const),
    ),
  )
  const canvas = environment.createCanvas(Math.round(layout.width * scale), Math.round(layout.height * scale))
  const { context } = canvas
  // Everything outside the rounded poster box stays transparent.
  const clipRoot = layout.ops[0]?.op === 'rect' ? layout.ops[0] : undefined
  if (clipRoot && clipRoot.radius > 0) {
    context.beginPath()
    context.roundRect(0, 0, layout.width * scale, layout.height * scale, clipRoot.radius * scale)
    context.clip()
  }
  for (const op of layout.ops) {
    const x = op.x * scale
    const y = op.y * scale
    switch (op.op) {
      case 'rect':
        context.fillStyle = op.color
        context.beginPath()
        context.roundRect(x, y, op.width * scale, op.height * scale, op.radius * scale)
        context.fill()
        break
      case 'picture': {
        const image = images.get(op.src)
        if (!image || image.width === 0 || image.height === 0) break
        const width = op.width * scale
        const height = op.height * scale
        let [sx, sy, sw, sh] = [0, 0, image.width, image.height]
        if (op.fit === 'cover') {
          const ratio = Math.max(width / image.width, height / image.height)
          sw = width / ratio
          sh = height / ratio
          sx = (image.width - sw) / 2
          sy = (image.height - sh) / 2
        }
        context.drawImage(image, sx, sy, sw, sh, x, y, width, height)
        break
      }
      case 'text':
        context.fillStyle = op.color
        context.font = `${op.fontSize * scale}px ${options.fontFamily ?? DEFAULT_FONT}`
        context.textBaseline = 'middle'
        context.fillText(op.text, x, y + (op.fontSize * LINE_HEIGHT * scale) / 2)
        break
      case 'qr':
        paintQr(context, op, scale)
        break
    }
  }
  return canvas.toPng()
}

/** The share poster: a picture, then the QR code of the share link beside the invite code and the logo. */
export function sharePoster(options: {
  shareLink: string
  inviteCode: string
  picture: string
  logo: string
}): PosterBox {
  const text = (value: string, top: number): PosterText => ({
    kind: 'text',
    text: value,
    fontSize: 26,
    color: '#000000',
    margin: { top },
  })
  return {
    kind: 'box',
    width: 686,
    height: 786,
    background: '#ffffff',
    radius: 20,
    padding: 36,
    children: [
      { kind: 'picture', src: options.picture, width: 'fill', height: 516, fit: 'cover' },
      {
        kind: 'box',
        direction: 'row',
        margin: { top: 40 },
        children: [
          { kind: 'qr', text: options.shareLink, size: 160 },
          {
            kind: 'box',
            width: 'fill',
            margin: { left: 28 },
            children: [
              text(`邀请码:${options.inviteCode}`, 0),
              text('注册记得填写邀请码', 20),
              text('可领取福利哦', 8),
            ],
          },
          {
            kind: 'box',
            width: 120,
            margin: { right: 34 },
            children: [{ kind: 'picture', src: options.logo, width: 120, height: 108 }],
          },
        ],
      },
    ],
  }
}
