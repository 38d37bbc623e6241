import { computed, ref, shallowRef } from 'vue'
import type { TicketMenu } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import { getFullImageUrl, request, upload } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import type { Ticket } from '@nokvale/contract'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { reportUnexpected } from '@/utils/errors'

export const MAX_PROOF_PICTURES = 3
export const MAX_CONTENT_LENGTH = 200
export const BACK_AFTER_MS = 1000

export function useOrderAfterSale() {
  const order = shallowRef<Ticket | null>(null)
  const goods = computed<Partial<TicketMenu>>(() => order.value?.menu ?? {})
  const reasons = ref<string[]>([])
  const reason = ref('')
  const content = ref('')
  const images = ref<string[]>([])
  const mobile = ref('')

  onLoad((query) => {
    const id = (query.orderId ?? '').trim()
    if (!id) return
    const ticketId = /^\d+$/.test(id) ? Number(id) : id
    request({ url: '/ticket/ticket_detail', data: { ticket_id: ticketId } }).then((answer) => {
      if (answer && typeof answer === 'object') order.value = answer
    }, reportUnexpected)
    request({ url: '/index/aftersale_reason' }).then((answer) => {
      reasons.value = Array.isArray(answer) ? answer.map(String) : []
    }, reportUnexpected)
  })

  function chooseReason(text: string | undefined): void {
    if (text) reason.value = text
  }

  async function addPicture(): Promise<void> {
    if (images.value.length >= MAX_PROOF_PICTURES) return
    const [file] = await platform.media.choosePictures({ count: 1, sources: ['album', 'camera'] })
    if (!file) return
    try {
      const answer = await upload('/common/upload', file)
      const url = answer.data?.url
      // Two choosings may have overlapped; the list never grows past its limit.
      if (typeof url === 'string' && url && images.value.length < MAX_PROOF_PICTURES) {
        images.value = [...images.value, url]
      }
    } catch (error) {
      reportUnexpected(error)
    }
  }

  function removePicture(index: number): void {
    images.value = images.value.filter((_, at) => at !== index)
  }

  function previewPicture(index: number): void {
    platform.media.previewPictures(images.value.map(getFullImageUrl), index)
  }

  async function submit(): Promise<void> {
    if (!reason.value) {
      toast('申请原因未选择')
      return
    }
    if (!mobile.value.trim()) {
      toast('联系方式未填写')
      return
    }
    showLoading('申请售后中')
    try {
      await request({
        url: '/ticket/aftersale_apply',
        data: {
          ticket_id: order.value?.id ?? '',
          reason: reason.value,
          images: images.value.join(','),
          content: content.value,
          mobile: mobile.value,
        },
      })
    } finally {
      hideLoading()
    }
    toast('申请成功')
    events.emit('orderRefresh')
    setTimeout(() => platform.navigation.goBack(1), BACK_AFTER_MS)
  }

  return {
    order,
    goods,
    reasons,
    reason,
    content,
    images,
    mobile,
    canAddPicture: computed(() => images.value.length < MAX_PROOF_PICTURES),
    chooseReason,
    addPicture,
    removePicture,
    previewPicture,
    submit: tapGuard(submit, 300),
  }
}
