import { settings } from '@/config/settings'
import type { SystemPlatform } from '../types'

export function osNameOf(userAgent: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || /Macintosh.*Mobile/i.test(userAgent)) return 'ios'
  return 'web'
}

/**
 * Another app's scheme (a map app, say): the browser gives no answer, so it counts as opened only when the
 * page is left (hidden or blurred) soon after; otherwise no app took it.
 */
export function openAppScheme(url: string, waitMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    const onLeave = () => {
      left = true
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onLeave()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('blur', onLeave)
    window.location.href = url
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('blur', onLeave)
      resolve(left)
    }, waitMs)
  })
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
      // tel: and mailto: are always handled by the system.
      if (/^(tel|mailto|sms):/i.test(url)) {
        window.location.href = url
        return true
      }
      return openAppScheme(url)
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
