import { platform } from '@/platform'
import type { ActionSheetOptions, ModalOptions } from '@/platform'

// The app's one wrapper for toasts, the loading indicator and dialogs.

/** A short text over the screen for a moment, without a mark. */
export function toast(text: string): void {
  if (text) platform.ui.toast(text, { icon: 'none' })
}

/** The toast with the success mark, for the few screens that use it. */
export function toastSuccess(text: string): void {
  platform.ui.toast(text, { icon: 'success' })
}

/** The toast with the error mark, for the few screens that use it. */
export function toastFail(text: string): void {
  platform.ui.toast(text, { icon: 'fail' })
}

/** Shows the centred busy sign; `mask` (or `{ mask: true }`) blocks touches while it shows. */
export function showLoading(text: string, options: boolean | { mask?: boolean } = {}): void {
  const mask = typeof options === 'boolean' ? options : (options.mask ?? false)
  platform.ui.showLoading(text, { mask })
}

export function hideLoading(): void {
  platform.ui.hideLoading()
}

/** Runs `load` behind the (non-blocking) loading indicator, hidden again whatever the outcome. */
export async function withLoading<T>(text: string, load: () => Promise<T>): Promise<T> {
  showLoading(text)
  try {
    return await load()
  } finally {
    hideLoading()
  }
}

/** Modal dialog; resolves with whether the user confirmed. */
export function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  return platform.ui.showModal(options)
}

/** Bottom action sheet; resolves with the chosen index, or null when cancelled. */
export function showActionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null> {
  return platform.ui.showActionSheet(items, options)
}

/**
 * Asks in a dialog with a cancel button (a text is its content) and runs the action only on confirm.
 * Resolves with whether the action ran; a failing action rejects after the dialog has closed.
 */
export async function confirmThen(question: string | ModalOptions, action: () => unknown): Promise<boolean> {
  const options = typeof question === 'string' ? { content: question } : question
  const { confirm } = await showModal({ showCancel: true, ...options })
  if (!confirm) return false
  await action()
  return true
}
