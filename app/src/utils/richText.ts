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
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  return purifier.sanitize(String(html), {
    FORBID_TAGS,
    FORBID_ATTR: ['formaction', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
  })
}
