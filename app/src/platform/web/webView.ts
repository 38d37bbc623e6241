import type { WebViewPlatform } from '../types'
import WebView from './WebView.vue'

type FetchFn = typeof fetch

const PROBE_TIMEOUT_MS = 8000

export function createWebWebView(fetchFn: FetchFn = (...args) => globalThis.fetch(...args)): WebViewPlatform {
  return {
    component: WebView,
    async reachable(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS)
      try {
        // Another origin answers opaquely: that it answered at all is what can be known.
        const answer = await fetchFn(url, { mode: 'no-cors', signal: controller.signal })
        return answer.type === 'opaque' || answer.ok
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
