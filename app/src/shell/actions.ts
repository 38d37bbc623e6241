import { addPageBehaviour } from '@/platform/navigation'
import { listenForLocationStart, restartLocationOnShow } from '@/hooks/useLocation'
import { startListener } from '@/utils/permissionListener'
import { shareBehaviour } from '@/utils/share'
import { appLifecycle } from './lifecycle'
import type { AppLifecycle } from './lifecycle'

// The app frame's services join the lifecycle here. Order matters within a list: the permission
// listener must be up before the location service can make the system ask for the location.

export function addFrameServices(
  lifecycle: Pick<AppLifecycle, 'addLaunchAction' | 'addShowAction'>,
  addBehaviour: typeof addPageBehaviour = addPageBehaviour,
): void {
  addBehaviour(shareBehaviour)
  lifecycle.addLaunchAction(startListener)
  lifecycle.addLaunchAction(listenForLocationStart)
  lifecycle.addShowAction(restartLocationOnShow)
}

addFrameServices(appLifecycle)
