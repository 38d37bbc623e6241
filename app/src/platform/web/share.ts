import { landingTarget, parseShareQuery } from '@/utils/share'
import type { ShareAnswerer, SharePlatform } from '../types'

// A browser never asks the page what to share; the answerers are kept for the app's own share buttons.
// What the app was "launched with" is the query of the address it was opened at, before the page stack
// rewrites the hash.

export function createWebShare(win: Window = window): SharePlatform {
  const hash = win.location.hash.replace(/^#/, '')
  const mark = hash.indexOf('?')
  const launch = {
    ...parseShareQuery(win.location.search),
    ...(mark < 0 ? {} : parseShareQuery(hash.slice(mark + 1))),
  }

  // A shared link names the landing address: open the page it stands for instead.
  const target = landingTarget(hash)
  if (target) {
    win.history.replaceState(
      win.history.state,
      '',
      `${win.location.pathname}${win.location.search}#${target}`,
    )
  }

  const answerers: ShareAnswerer[] = []
  return {
    launchQuery: () => ({ ...launch }),
    // No WeChat in a browser: the system's share sheet, where the browser has one, offers it among others.
    async shareWebPage(page) {
      const nav = win.navigator as Navigator | undefined
      if (typeof nav?.share !== 'function') throw new Error('this browser cannot share')
      await nav.share({ title: page.title, text: page.summary, url: page.href })
    },
    answerShareRequests(answerer) {
      answerers.push(answerer)
      return () => {
        const index = answerers.lastIndexOf(answerer)
        if (index >= 0) answerers.splice(index, 1)
      }
    },
  }
}
