import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { UiPlatform } from '../types'

// The dialog and the action sheet, with their styles: loaded when a screen first asks, so neither is in
// the first screen's scripts or its blocking stylesheet.

export const showModal: UiPlatform['showModal'] = async (options) => {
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
}

export const showActionSheet: UiPlatform['showActionSheet'] = (items, options = {}) =>
  new Promise<number | null>((resolve) => {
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
