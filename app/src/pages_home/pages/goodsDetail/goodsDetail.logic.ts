import { ref, shallowRef } from 'vue'
import type { Goods } from '@/components/c-service-item'
import { orderConfirmUrl } from '@/components/c-service-item'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { takeGoodsDetail } from '@/utils/goodsDetail'
import { getFullImageUrl } from '@/utils/http'
import { useFavourite } from './favourite'

export function useGoodsDetail() {
  let id = ''
  const goods = shallowRef<Goods>()
  const pictures = ref<string[]>([])
  const loading = ref(false)
  const favourite = useFavourite()

  onLoad(async (query) => {
    id = query.id ?? ''
    loading.value = true
    try {
      const record = await takeGoodsDetail(id)
      if (record && typeof record === 'object') {
        goods.value = record
        pictures.value = [getFullImageUrl(record.image)]
        void favourite.load(Number(record.id))
      }
    } catch {
      // The request layer has told the user; the cards stay hidden and the button still works.
    } finally {
      loading.value = false
    }
  })

  function order(): void {
    void platform.navigation.openPage(orderConfirmUrl(id))
  }

  return { goods, pictures, loading, order, collected: favourite.collected, toggleFavourite: favourite.tap }
}
