import type { PhonePlatform } from '../types'

// The browser hands a tel: address to the phone's dialler (or to whatever the computer uses for calls).

/** The tel: address of a number as people write it ("400-000-0000", "0371 1234 5678"). */
export function telAddress(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`
}

export function createWebPhone(doc: Document = document): PhonePlatform {
  return {
    async makePhoneCall(phoneNumber) {
      // A link click rather than location.href: the page stays where it is if nothing takes the call.
      const link = doc.createElement('a')
      link.href = telAddress(phoneNumber)
      link.style.display = 'none'
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}
