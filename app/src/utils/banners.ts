import { request } from '@/utils/http'

let earlyBanners: Promise<string[]> | null = null

/**
 * When the app opens straight on the home tab, its banner list is asked for as the app starts rather
 * than once the page has loaded: the first banner is the largest thing on the first screen. The home
 * page takes this answer instead of asking again.
 */
export function requestBannersEarly(): void {
  earlyBanners = request({ url: '/index/banner' })
  // Reported by the request layer; the home page still sees the failure when it takes the answer.
  earlyBanners.catch(() => undefined)
}

/** The banner list: the one asked for early if it is on its way, else asked for now. */
export function takeBanners(): Promise<string[]> {
  const answer = earlyBanners ?? request({ url: '/index/banner' })
  earlyBanners = null
  return answer
}
