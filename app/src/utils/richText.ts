import DOMPurify from 'dompurify'
import { getFullImageUrl } from './http'

// Rich texts come from the server's editors and are shown as markup: anything that could run code, load
// another page inside ours or send a form is taken out; pictures, links and formatting stay.

// Our own instance, so the hooks below never leak into another user of the library.
const purifier = DOMPurify()

const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'base',
  'meta',
  'link',
  'style',
]

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src')
    if (src) node.setAttribute('src', getFullImageUrl(src))
  }
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    // A link must not replace the app: it opens beside it.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** The markup of a rich text made safe to show; pictures with a server path get their full address. */
export function sanitizeRichText(
  html: string | null | undefined,
  options: { headingLevel?: number } = {},
): string {
  if (!html) return ''
  const config = { FORBID_TAGS, FORBID_ATTR: ['formaction', 'srcdoc'], ALLOW_DATA_ATTR: false }
  const level = options.headingLevel ?? 0
  if (level < 1) return purifier.sanitize(String(html), config)
  const fragment = purifier.sanitize(String(html), { ...config, RETURN_DOM_FRAGMENT: true })
  const document = fragment?.ownerDocument
  if (!fragment || !document) return ''
  const headings = [...fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  if (headings.length > 0) {
    // The text's own headings sit under the page's: its highest becomes `level`, the rest keep their
    // steps below it, so the page's outline has no gaps for screen readers.
    const rank = (element: Element) => Number(element.tagName.slice(1))
    const shift = level - Math.min(...headings.map(rank))
    for (const heading of headings) {
      const renamed = document.createElement(`h${Math.min(6, rank(heading) + shift)}`)
      for (const attribute of [...heading.attributes]) renamed.setAttribute(attribute.name, attribute.value)
      renamed.append(...heading.childNodes)
      heading.replaceWith(renamed)
    }
  }
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
