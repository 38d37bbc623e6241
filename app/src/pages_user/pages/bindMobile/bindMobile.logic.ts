/*
 * Gives the screen the masked bound number and opens the change form on demand.
 */
import { platform } from '@/platform'
import { BIND_FORM_PAGE, useBoundMobile } from '@/utils/boundMobile'

export function useBoundMobileScreen() {
  const { masked } = useBoundMobile()
  return {
    masked,
    change: () => void platform.navigation.openPage(BIND_FORM_PAGE),
  }
}
