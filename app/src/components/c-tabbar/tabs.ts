import { platform } from '@/platform'
import { toast } from '@/utils/ui'

export interface TabItem {
  text: string
  /** The tab page; an item without one is not open yet. */
  pagePath?: string
  iconPath: string
  selectedIconPath: string
}

// The tab texts are 11 px on white: the selected one takes the darker shade of the brand colour, the
// others a grey a shade darker than #787878 (4.4:1, just short of readable).
export const TAB_COLOR = '#757575'
export const TAB_SELECTED_COLOR = 'var(--nv-primary-text-color)'

export const customerTabs: readonly TabItem[] = [
  {
    text: '首页',
    pagePath: '/pages/index/index',
    iconPath: '/static/tabBar/home.png',
    selectedIconPath: '/static/tabBar/home_check.png',
  },
  {
    text: '分类',
    pagePath: '/pages/category/category',
    iconPath: '/static/tabBar/category.png',
    selectedIconPath: '/static/tabBar/category_check.png',
  },
  {
    text: '客服',
    pagePath: '/pages/custom/custom',
    iconPath: '/static/tabBar/custom.png',
    selectedIconPath: '/static/tabBar/custom_check.png',
  },
  {
    text: '我的',
    pagePath: '/pages/user/user',
    iconPath: '/static/tabBar/user.png',
    selectedIconPath: '/static/tabBar/user_check.png',
  },
]

export const technicianTabs: readonly TabItem[] = [
  {
    text: '接单大厅',
    pagePath: '/pages_employee/pages/hall/hall',
    iconPath: '/static/tabBar/shop_jiedan.png',
    selectedIconPath: '/static/tabBar/shop_jiedan_check.png',
  },
  {
    text: '主页',
    pagePath: '/pages_employee/pages/home/home',
    iconPath: '/static/tabBar/shop_home.png',
    selectedIconPath: '/static/tabBar/shop_home_check.png',
  },
  {
    text: '订单',
    pagePath: '/pages_employee/pages/order/order',
    iconPath: '/static/tabBar/shop_order.png',
    selectedIconPath: '/static/tabBar/shop_order_check.png',
  },
  {
    text: '我的',
    pagePath: '/pages_employee/pages/user/user',
    iconPath: '/static/tabBar/user.png',
    selectedIconPath: '/static/tabBar/user_check.png',
  },
]

export const NOT_OPEN_TEXT = '当前页面暂未开放！'

/** A tap on position `index`: switch to its tab page, or say that it is not open. */
export function selectTab(tabs: readonly TabItem[], index: number): Promise<void> {
  const page = tabs[index]?.pagePath
  if (!page) {
    toast(NOT_OPEN_TEXT)
    return Promise.resolve()
  }
  // A failed switch is logged by the navigation; the bar stays as it is.
  return platform.navigation.switchTab(page).catch(() => undefined)
}
