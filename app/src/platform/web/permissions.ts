import type { OverlayItem, OverlayLength, PermissionsPlatform } from '../types'

// A browser asks for its permissions itself, in its own words, and never tells the page that it is about
// to: there is nothing to listen to, and nothing the page could open to grant one afterwards. The overlay
// is drawn anyway, for a caller that wants it.

function css(length: OverlayLength): string {
  return typeof length === 'number' ? `${length}px` : length
}

function element(item: OverlayItem, doc: Document): HTMLElement {
  const node = doc.createElement('div')
  const style = node.style
  style.position = 'absolute'
  style.top = css(item.top)
  style.left = css(item.left)
  if (item.width !== undefined) style.width = css(item.width)
  if (item.height !== undefined) style.height = css(item.height)
  else style.bottom = '0'
  style.boxSizing = 'border-box'
  if (item.kind === 'rect') {
    style.background = item.color
    if (item.opacity !== undefined) style.opacity = String(item.opacity)
    if (item.radius !== undefined) style.borderRadius = `${item.radius}px`
  } else {
    node.textContent = item.text
    style.color = item.color
    style.textAlign = item.align
    style.fontSize = `${item.size ?? 16}px`
    style.lineHeight = item.wrap ? '1.5' : css(item.height)
    style.whiteSpace = item.wrap ? 'normal' : 'nowrap'
    style.overflow = 'hidden'
  }
  return node
}

export function createWebPermissions(doc: Document = document): PermissionsPlatform {
  return {
    listen: () => () => undefined,
    statusBarHeight: () => 0,

    drawOverlay(items) {
      const layer = doc.createElement('div')
      layer.setAttribute('role', 'status')
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;pointer-events:none'
      for (const item of items) layer.appendChild(element(item, doc))
      doc.body.appendChild(layer)
      return { close: () => layer.remove() }
    },

    // Only what the browser itself asks for exists here, and it has its own prompt for that.
    status: async () => 'granted',
    async openAppSettings() {},
  }
}
