import { settings } from '@/config/settings'
import type { SystemPlatform } from '../types'

export function osNameOf(userAgent: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || /Macintosh.*Mobile/i.test(userAgent)) return 'ios'
  return 'web'
}

export function createWebSystem(): SystemPlatform {
  return {
    appVersion: () => settings.versionName,
    osName: () => osNameOf(navigator.userAgent),

    async openUrl(url) {
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, '_blank')
        if (!opened) return false
        opened.opener = null
        return true
      }
      // tel:, mailto: and other apps' schemes are handed to the system.
      window.location.href = url
      return true
    },

    exitApp() {
      // A page cannot quit the browser: leave the app's history, or close a window the app was opened in.
      window.history.back()
      setTimeout(() => window.close(), 300)
    },

    onVisibility(listener) {
      const notify = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', notify)
      return () => document.removeEventListener('visibilitychange', notify)
    },
  }
}
