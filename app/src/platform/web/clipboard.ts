import type { ClipboardPlatform } from '../types'

// The Clipboard API needs a secure page (https or localhost); a page served over plain http on a local
// network falls back to the old copy command.

export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardPlatform {
  return {
    async setText(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text)
          return
        } catch {
          // Refused (no permission, not focused): the fallback may still work.
        }
      }
      if (!copyWithCommand(text, doc)) throw new Error('the clipboard is not available')
    },
  }
}

function copyWithCommand(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  doc.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}
