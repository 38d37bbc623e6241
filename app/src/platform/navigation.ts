// What pages use of the navigation: lifecycle composables, the title and the pull-down state of their
// own page. Moves between pages go through `platform.navigation` (openPage, goBack, ...).
import { platform } from './index'

export {
  addPageBehaviour,
  createPageContext,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  PAGE_CONTEXT,
  pageProvide,
  usePage,
  usePageTitle,
  usePullDownRefresh,
} from './web/navigation/page-context'
export type { PageContext, PageEvents } from './web/navigation/page-context'

/** Sets the navigation-bar title of the page in front. */
export function setTitle(title: string): void {
  platform.navigation.setTitle(title)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  platform.navigation.stopPullDownRefresh()
}

/** Scrolls the page in front to `scrollTop` over `duration` ms. */
export function pageScrollTo(scrollTop: number, duration?: number): void {
  platform.navigation.pageScrollTo(scrollTop, duration)
}
