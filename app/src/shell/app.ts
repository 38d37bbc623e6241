import type { SystemPlatform } from '@/platform/types'
import type { AppLifecycle } from './lifecycle'

export interface AppStart {
  lifecycle: AppLifecycle
  system: SystemPlatform
  /** Whether the app is in the foreground as it starts. */
  visible: boolean
  /** Tells the pages whether the app is shown (their onShow / onHide). */
  setPagesVisible(visible: boolean): void
  openFirstPage(): Promise<void>
}

/**
 * Launch, the first show, then the first page; afterwards show and hide follow the app's visibility.
 * The app shows before its page does and hides after it. Returns the unsubscribe function.
 */
export function startApp(start: AppStart): () => void {
  let visible = start.visible
  start.lifecycle.launch()
  start.setPagesVisible(visible)
  if (visible) start.lifecycle.show()
  const stop = start.system.onVisibility((next) => {
    if (next === visible) return
    visible = next
    if (next) {
      start.lifecycle.show()
      start.setPagesVisible(true)
    } else {
      start.setPagesVisible(false)
      start.lifecycle.hide()
    }
  })
  start.openFirstPage().catch((error) => console.error('[app] the first page did not open', error))
  return stop
}
