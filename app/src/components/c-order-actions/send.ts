import { reportUnexpected } from '@/utils/errors'
import { request } from '@/utils/http'
import { hideLoading, showLoading } from '@/utils/ui'

/**
 * One step on an order under the busy sign. Resolves with whether it went through; a refusal has been
 * shown by the request layer.
 */
export async function sendOrderStep(url: string, data: object, loadingText = ''): Promise<boolean> {
  showLoading(loadingText)
  try {
    await request({ url, data })
    return true
  } catch (error) {
    reportUnexpected(error)
    return false
  } finally {
    hideLoading()
  }
}
