import { onBeforeUnmount, ref } from 'vue'
import type { CounselorStatisticsAnswer } from '@nokvale/contract'
import { getLocation } from '@/hooks/useLocation'
import { platform } from '@/platform'
import { onLoad, onShow, onUnload } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { appStorage } from '@/utils/storage'
import { toast } from '@/utils/ui'

export interface CentreEntry {
  text: string
  icon: string
  /** A page to open; "dialog" opens the order-number dialog, "customer" switches to the customer side. */
  action: string
}

export const CENTRE_MENU: readonly CentreEntry[] = [
  {
    text: '资金金额',
    icon: '/static/images/user/icon_zijinyue.png',
    action: '/pages_employee/pages/fundingDetail/fundingDetail',
  },
  {
    text: '系统设置',
    icon: '/static/images/user/icon_xitongshezhi.png',
    action: '/pages_employee/pages/sysSetting/sysSetting',
  },
  { text: '接单号码', icon: '/static/images/user/icon_jiedanhaoma.png', action: 'dialog' },
  {
    text: '我的项目',
    icon: '/static/images/user/icon_wodexiangmu.png',
    action: '/pages_employee/pages/project/project',
  },
  {
    text: '银行卡',
    icon: '/static/images/user/icon_yinhangka2.png',
    action: '/pages_user/pages/bankCard/bankCard',
  },
  {
    text: '生活照',
    icon: '/static/images/user/icon_shenghuozhao.png',
    action: '/pages_employee/pages/lifeImage/lifeImage',
  },
  { text: '返回用户', icon: '/static/images/user/icon_ruzhu.png', action: 'customer' },
]

export const CUSTOMER_CENTRE = '/pages/user/user'
export const PROFILE_PAGE = '/pages_employee/pages/userinfo/userinfo'
export const WITHDRAW_PAGE = '/pages_user/pages/withdrawMoney/withdrawMoney'

function onlineText(): string {
  const text = appStorage.getItem('appOnlineTime')
  return text === '' || text === null || text === undefined ? '' : String(text)
}

export function useTechnicianCentre() {
  const userStore = useUserStore()
  const place = ref('')
  const onlineTime = ref(onlineText())
  const statistics = ref<Partial<CounselorStatisticsAnswer>>({})
  const numberDialog = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer(): void {
    clearInterval(timer)
    timer = undefined
  }

  onLoad(() => {
    stopTimer()
    timer = setInterval(() => {
      onlineTime.value = onlineText()
    }, 1000)
  })
  onUnload(stopTimer)
  onBeforeUnmount(stopTimer)

  onShow(() => {
    userStore.getEmpInfo().catch(reportUnexpected)
    getLocation()
      .then((located) => {
        place.value = located.address.poiName
      })
      .catch(() => undefined)
    request({ url: '/counselor/statistics' })
      .then((answer) => {
        statistics.value = answer && typeof answer === 'object' ? answer : {}
      })
      .catch((error: unknown) => {
        statistics.value = {}
        reportUnexpected(error)
      })
  })

  function achievement(): string {
    const amount = statistics.value.achievement?.amount
    return amount === undefined || amount === null || amount === '' ? '0' : String(amount)
  }

  async function choose(entry: CentreEntry): Promise<void> {
    if (entry.action === 'dialog') {
      numberDialog.value = true
      return
    }
    if (entry.action === 'customer') {
      await platform.navigation.switchTab(CUSTOMER_CENTRE)
      return
    }
    if (!entry.action) {
      toast('此功能尚未开放!')
      return
    }
    await platform.navigation.openPage(entry.action)
  }

  return {
    store: userStore,
    place,
    onlineTime,
    numberDialog,
    achievement,
    choose,
    openProfile: () => platform.navigation.openPage(PROFILE_PAGE),
    openWithdraw: () => platform.navigation.openPage(WITHDRAW_PAGE),
  }
}
