import { request } from '@/utils/http'
import { appStorage } from '@/utils/storage'
import { createOnlineTimeCounter } from './onlineTime'

// What the app does when it is launched, comes to the foreground and goes to the background. Services of
// the app frame add their own launch and show actions; each list runs in the order the actions were added.

type Action = () => unknown

function runAll(actions: readonly Action[], phase: string): void {
  for (const action of actions) {
    // One failing service must not keep the others from starting.
    try {
      const result = action()
      if (result instanceof Promise)
        result.catch((error) => console.error(`[app] ${phase} action failed`, error))
    } catch (error) {
      console.error(`[app] ${phase} action failed`, error)
    }
  }
}

export function createAppLifecycle() {
  const launchActions: Action[] = []
  const showActions: Action[] = []
  const counter = createOnlineTimeCounter((text) => appStorage.setItem('appOnlineTime', text))
  let launched = false

  return {
    counter,
    addLaunchAction(action: Action): void {
      launchActions.push(action)
    },
    addShowAction(action: Action): void {
      showActions.push(action)
    },

    /** Once per process. */
    launch(): void {
      if (launched) return
      launched = true
      // The system tab bar would be hidden here; the web build has none (tab pages draw c-tabbar).
      runAll(launchActions, 'launch')
      // Not awaited: the app goes on at once. On failure the record of an earlier run stays in use.
      request({ url: '/index/custom' })
        .then((info) => appStorage.setItem('custom', info))
        .catch(() => undefined)
    },

    show(): void {
      counter.start()
      runAll(showActions, 'show')
    },

    hide(): void {
      counter.stop()
      appStorage.setItem('appOnlineTime', '0')
    },
  }
}

export type AppLifecycle = ReturnType<typeof createAppLifecycle>

/** The app's lifecycle; App.vue runs launch, show and hide. */
export const appLifecycle = createAppLifecycle()

export const addLaunchAction = appLifecycle.addLaunchAction
export const addShowAction = appLifecycle.addShowAction
