import { platform } from '@/platform'
import { getFullImageUrl, request } from '@/utils/http'

// The goods detail's first picture is its largest content and its address comes in the item's record:
// opened straight from an address, the record is asked for as the app starts, not after the page's code
// has arrived, and the picture as soon as the record is in. The page takes that answer instead of asking
// again.

function askGoodsDetail(id: string) {
  return request({ url: '/index/menu_detail', data: { id: /^\d+$/.test(id) ? Number(id) : id } })
}

let early: { id: string; answer: ReturnType<typeof askGoodsDetail> } | null = null

export function requestGoodsDetailEarly(id: string): void {
  const answer = askGoodsDetail(id)
  answer.then(
    (record) => {
      if (record?.image) platform.ui.preloadPicture(getFullImageUrl(record.image))
    },
    // Reported by the request layer; the page still sees the failure when it takes the answer.
    () => undefined,
  )
  early = { id, answer }
}

/** The item's record: the one asked for early if it is for this item, else asked for now. */
export function takeGoodsDetail(id: string): ReturnType<typeof askGoodsDetail> {
  const answer = early?.id === id ? early.answer : askGoodsDetail(id)
  early = null
  return answer
}
