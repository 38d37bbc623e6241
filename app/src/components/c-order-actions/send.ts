import type { ApiRequest, JsonPath } from '@nokvale/contract'
import { reportUnexpected } from '@/utils/errors'
import { request, type RequestOptions } from '@/utils/http'
import { hideLoading, showLoading } from '@/utils/ui'

/**
 * One step on an order under the busy sign. Resolves with whether it went through; a refusal has been
 * shown by the request layer.
 */
export async function sendOrderStep<P extends JsonPath>(
  url: P,
  data: ApiRequest<P>,
  loadingText = '',
): Promise<boolean> {
  showLoading(loadingText)
  try {
    // `data` is the path's request record, which is what the options carry for it.
    await request({ url, data } as RequestOptions<P>)
    return true
  } catch (error) {
    reportUnexpected(error)
    return false
  } finally {
    hideLoading()
  }
}
