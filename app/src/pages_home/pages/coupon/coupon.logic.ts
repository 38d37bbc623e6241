import { computed, ref, shallowRef } from 'vue'
import type { Coupon, UserCoupon } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { toast } from '@/utils/ui'

function listOf(value: unknown): UserCoupon[] {
  return Array.isArray(value) ? (value as UserCoupon[]) : []
}

/** The coupon chooser: usable and unusable coupons for one item; "确定" hands the chosen one back. */
export function useCouponChooser() {
  const usable = ref<UserCoupon[]>([])
  const unusable = ref<UserCoupon[]>([])
  const chosen = shallowRef<Coupon>()
  let leaving = false

  onLoad(async (query) => {
    const goodsId = query.goodsId ?? ''
    try {
      const answer = await request({
        url: '/coupons/coupon_use',
        data: { menu_id: /^\d+$/.test(goodsId) ? Number(goodsId) : goodsId },
      })
      usable.value = listOf(answer?.can)
      unusable.value = listOf(answer?.no)
    } catch {
      // Told by the request layer; both lists stay empty.
    }
  })

  /** Taps on usable coupons only; the chosen one stays chosen when tapped again. */
  function choose(entry: UserCoupon): void {
    if (entry.coupons_info) chosen.value = entry.coupons_info
  }

  function isChosen(entry: UserCoupon): boolean {
    return chosen.value !== undefined && chosen.value.id === entry.coupon_id
  }

  const discount = computed(() => chosen.value?.discount ?? 0)
  const chosenCount = computed(() => (chosen.value ? 1 : 0))

  function confirm(): void {
    if (leaving) return
    if (!chosen.value) {
      toast('请选择要使用的优惠券')
      return
    }
    leaving = true
    events.emit('orderCouponChange', { ...chosen.value })
    platform.navigation.goBack()
  }

  return { usable, unusable, chosen, choose, isChosen, discount, chosenCount, confirm }
}
