import { request } from '@/utils/http'

/** The refund reasons the operation bars offer; none when they cannot be had. */
export async function loadRefundReasons(): Promise<string[]> {
  try {
    const reasons = await request({ url: '/index/backmoney_reason' })
    return Array.isArray(reasons) ? reasons.map(String) : []
  } catch {
    return []
  }
}
