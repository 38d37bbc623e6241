import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import type { UiPlatform } from '../types'
import { onFirstUse } from './lazy'

// Toasts and the loading indicator are separate Vant toasts so that hiding the loading indicator never
// takes away a message shown meanwhile (a failed request toasts, then its caller hides its loading).
// A new message replaces the loading indicator, as on the phone.

const TOAST_DURATION_MS = 1500

const sheets = onFirstUse(() => import('./sheets'))
/** What the network could not bring cannot be asked: the question counts as declined. */
const LOAD_FAILED_TEXT = '网络连接失败'

export function createWebUi(): UiPlatform {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  const closeMessage = () => {
    message?.close()
    message = undefined
  }
  const closeLoading = () => {
    loading?.close()
    loading = undefined
  }

  const toast: UiPlatform['toast'] = (text, options = {}) => {
    closeLoading()
    closeMessage()
    const icon = options.icon ?? 'none'
    const shown = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.duration ?? TOAST_DURATION_MS,
      wordBreak: 'break-word',
      onClose: () => {
        if (message === shown) message = undefined
      },
    })
    message = shown
  }

  return {
    toast,

    showLoading(text, options = {}) {
      closeMessage()
      closeLoading()
      loading = showLoadingToast({ message: text, forbidClick: options.mask ?? false, duration: 0 })
    },

    hideLoading: closeLoading,

    async showModal(options) {
      const loaded = await sheets().catch(() => undefined)
      if (loaded) return loaded.showModal(options)
      toast(LOAD_FAILED_TEXT)
      return { confirm: false }
    },

    async showActionSheet(items, options) {
      const loaded = await sheets().catch(() => undefined)
      if (loaded) return loaded.showActionSheet(items, options)
      toast(LOAD_FAILED_TEXT)
      return null
    },

    preloadPicture(url) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.setAttribute('fetchpriority', 'high')
      document.head.append(link)
    },
  }
}
