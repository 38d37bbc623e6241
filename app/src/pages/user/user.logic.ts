import { computed, ref } from 'vue'
import { CHECK_STATUS, type CheckStatus, type OrderCounts } from '@nokvale/contract'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { toast } from '@/utils/ui'

export interface MenuEntry {
  name?: string
  icon?: string
  path?: string
}

export const APPLY_PAGE = '/pages_employee/pages/applyfor/applyfor'
export const HALL_TAB = '/pages_employee/pages/hall/hall'
export const CUSTOMER_SERVICE_TAB = '/pages/custom/custom'
export const INFO_PAGE = '/pages_user/pages/info/info'
export const ORDER_LIST_PAGE = '/pages_order/pages/order/order'
export const BANNER_PICTURE = '/static/images/rz_banner.jpg'

const APPLY_NAME = '师傅入驻'
const TECHNICIAN_ENTRY_NAME = '师傅入口'

export const firstMenu: readonly MenuEntry[] = [
  {
    name: '商品收藏',
    icon: '/static/images/user/icon_shoucang.png',
    path: '/pages_user/pages/collect/collect',
  },
  {
    name: '地址管理',
    icon: '/static/images/user/icon_dizhiguanli.png',
    path: '/pages_user/pages/address/address',
  },
  {
    name: '我的优惠券',
    icon: '/static/images/user/icon_youhuiquan.png',
    path: '/pages_user/pages/coupon/coupon',
  },
  { name: APPLY_NAME, icon: '/static/images/user/icon_ruzhu.png', path: APPLY_PAGE },
  {
    name: '联系客服',
    icon: '/static/images/user/icon_kefu.png',
    path: '/pages_common/pages/webview/webview',
  },
  { name: '设置', icon: '/static/images/user/icon_shezhi.png', path: '/pages_user/pages/setting/setting' },
]

export const secondMenu: readonly MenuEntry[] = [
  {
    name: '邀请好友',
    icon: '/static/images/user/icon_share.png',
    path: '/pages_user/pages/inviteFriend/inviteFriend',
  },
  {
    name: '我的收益',
    icon: '/static/images/user/icon_wodeshouyi.png',
    path: '/pages_user/pages/earnings/earnings',
  },
  {
    name: '绑定邀请码',
    icon: '/static/images/user/icon_yaoqingma.png',
    path: '/pages_login/pages/inviteCode/inviteCode',
  },
  { name: '我的团队', icon: '/static/images/user/icon_tuandui.png', path: '/pages_user/pages/team/team' },
  {
    name: '合伙人申请',
    icon: '/static/images/user/icon_ruzhu.png',
    path: '/pages_common/pages/partner/partner',
  },
]

export interface OrderShortcut {
  label: string
  icon: string
  /** The order list's tab. */
  type: string
  count: keyof OrderCounts
}

export const orderShortcuts: readonly OrderShortcut[] = [
  { label: '待付款', icon: '/static/images/user/icon_daifukuan.png', type: '1', count: 'count0' },
  { label: '待接单', icon: '/static/images/user/icon_daijiedan.png', type: '2', count: 'count1' },
  { label: '待服务', icon: '/static/images/user/icon_daifuwu.png', type: '3', count: 'count2' },
  { label: '退货/售后', icon: '/static/images/user/icon_shouhou.png', type: '6', count: 'count3' },
]

export function isTechnician(checkStatus: CheckStatus | undefined): boolean {
  return checkStatus === CHECK_STATUS.approved
}

/** The first menu as an approved technician or a customer sees it. */
export function firstMenuFor(checkStatus: CheckStatus | undefined): MenuEntry[] {
  const technician = isTechnician(checkStatus)
  return firstMenu.map((entry) =>
    technician && entry.name === APPLY_NAME ? { ...entry, name: TECHNICIAN_ENTRY_NAME } : entry,
  )
}

/** Where a tap on a menu entry (or the header) leads. */
export function openMenuEntry(entry: MenuEntry, checkStatus: CheckStatus | undefined): Promise<void> {
  const move = (() => {
    if (!entry.path) {
      toast('此功能尚未开放!')
      return undefined
    }
    if (entry.name === TECHNICIAN_ENTRY_NAME && isTechnician(checkStatus)) {
      return platform.navigation.switchTab(HALL_TAB)
    }
    if (entry.name === '联系客服') return platform.navigation.switchTab(CUSTOMER_SERVICE_TAB)
    return platform.navigation.openPage(entry.path)
  })()
  // A failed move is logged by the navigation; the centre stays as it is.
  return move ? move.catch(() => undefined) : Promise.resolve()
}

function countsOf(record: unknown): OrderCounts {
  const source = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
  const count = (key: keyof OrderCounts) => {
    const value = Number(source[key])
    return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
  }
  return {
    count0: count('count0'),
    count1: count('count1'),
    count2: count('count2'),
    count3: count('count3'),
  }
}

export function useCustomerCentre() {
  const user = useUserStore()
  const counts = ref<OrderCounts>({ count0: 0, count1: 0, count2: 0, count3: 0 })

  const checkStatus = computed(() => user.userinfo.check_status)
  const menu = computed(() => firstMenuFor(checkStatus.value))

  onShow(() => {
    // Both at once; each redraws its part when it answers. Failures keep what is shown.
    user.getUserInfo().catch(() => undefined)
    request({ url: '/ticket/ticket_count' })
      .then((answer) => {
        counts.value = countsOf(answer)
      })
      .catch(() => undefined)
  })

  return {
    userinfo: computed(() => user.userinfo),
    counts,
    firstMenu: menu,
    secondMenu,
    orderShortcuts,
    open: (entry: MenuEntry) => openMenuEntry(entry, checkStatus.value),
    openInfo: () => openMenuEntry({ path: INFO_PAGE }, checkStatus.value),
    openOrders: (type: string) =>
      openMenuEntry({ path: `${ORDER_LIST_PAGE}?type=${type}` }, checkStatus.value),
    openBanner: () => platform.navigation.openPage(APPLY_PAGE).catch(() => undefined),
  }
}
