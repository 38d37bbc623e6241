import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { UiPlatform } from '../types'

// Toasts and the loading indicator are separate Vant toasts so that hiding the loading indicator never
// takes away a message shown meanwhile (a failed request toasts, then its caller hides its loading).
// A new message replaces the loading indicator, as on the phone.

const TOAST_DURATION_MS = 1500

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

  return {
    toast(text, options = {}) {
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
    },

    showLoading(text, options = {}) {
      closeMessage()
      closeLoading()
      loading = showLoadingToast({ message: text, forbidClick: options.mask ?? false, duration: 0 })
    },

    hideLoading: closeLoading,

    async showModal(options) {
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          messageAlign: 'center',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },

    showActionSheet(items, options = {}) {
      return new Promise<number | null>((resolve) => {
        const holder = document.createElement('div')
        document.body.appendChild(holder)
        const show = ref(true)
        let chosen: number | null = null
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: options.title,
              actions: items.map((name) => ({ name })),
              cancelText: options.cancelText ?? '取消',
              closeOnClickAction: true,
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => (chosen = index),
              onClosed: () => {
                sheet.unmount()
                holder.remove()
                resolve(chosen)
              },
            }),
        })
        sheet.mount(holder)
      })
    },
  }
}
