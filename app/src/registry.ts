import type { Component } from 'vue'

// Every screen of the app. A page's path is its place in the source tree: <group>/pages/<name>/<name>
// (the group `pages` has no middle part). Loaders are lazy; the build puts each group into one chunk, or
// each screen of a few groups into its own (see vite.config.ts).

export type PageGroup =
  | 'pages'
  | 'pages_login'
  | 'pages_common'
  | 'pages_home'
  | 'pages_user'
  | 'pages_category'
  | 'pages_order'
  | 'pages_employee'

export interface PageRoute {
  /** "pages_user/pages/info/info", no leading slash. */
  path: string
  group: PageGroup
  /** Navigation-bar title; a page may change it at run time. */
  title: string
  /** The page draws its own navigation bar (with its own back or close button). */
  ownBar: boolean
  /** Position among the tab pages, for tab pages only. */
  tabIndex?: number
  /** Pull-down refresh is enabled. */
  pullDown: boolean
  /** The system back action on this page leaves the app. */
  root: boolean
  load: () => Promise<{ default: Component }>
}

interface PageOptions {
  title?: string
  ownBar?: boolean
  tabIndex?: number
  pullDown?: boolean
  root?: boolean
}

function page(path: string, load: PageRoute['load'], options: PageOptions = {}): PageRoute {
  const { title = 'Nokvale', ownBar = false, tabIndex, pullDown = false } = options
  return {
    path,
    group: path.split('/')[0] as PageGroup,
    title,
    ownBar,
    tabIndex,
    pullDown,
    root: options.root ?? tabIndex !== undefined,
    load,
  }
}

export const startPagePath = 'pages/initialPage/initialPage'
export const homePagePath = 'pages/index/index'

export const pages: readonly PageRoute[] = [
  // pages
  page('pages/initialPage/initialPage', () => import('./pages/initialPage/initialPage.vue'), {
    title: '',
    ownBar: true,
    root: true,
  }),
  page('pages/index/index', () => import('./pages/index/index.vue'), { ownBar: true, tabIndex: 0 }),
  page('pages/user/user', () => import('./pages/user/user.vue'), { ownBar: true, tabIndex: 2 }),
  page('pages/category/category', () => import('./pages/category/category.vue'), { tabIndex: 1 }),
  page('pages/login/login', () => import('./pages/login/login.vue'), { ownBar: true }),
  page('pages/custom/custom', () => import('./pages/custom/custom.vue'), { tabIndex: 7 }),

  // pages_login
  page('pages_login/pages/forgetPwd/forgetPwd', () => import('./pages_login/pages/forgetPwd/forgetPwd.vue'), {
    title: '忘记密码',
    ownBar: true,
  }),
  page(
    'pages_login/pages/bindMobile/bindMobile',
    () => import('./pages_login/pages/bindMobile/bindMobile.vue'),
    { title: '绑定手机号', ownBar: true },
  ),
  page(
    'pages_login/pages/inviteCode/inviteCode',
    () => import('./pages_login/pages/inviteCode/inviteCode.vue'),
    { title: '添加邀请码', ownBar: true },
  ),

  // pages_common
  page('pages_common/pages/webview/webview', () => import('./pages_common/pages/webview/webview.vue'), {
    title: '',
    ownBar: true,
  }),
  page('pages_common/pages/article/article', () => import('./pages_common/pages/article/article.vue')),
  page(
    'pages_common/pages/shareHaibao/shareHaibao',
    () => import('./pages_common/pages/shareHaibao/shareHaibao.vue'),
    { title: '', ownBar: true },
  ),
  page('pages_common/pages/shareH5/shareH5', () => import('./pages_common/pages/shareH5/shareH5.vue')),
  page('pages_common/pages/partner/partner', () => import('./pages_common/pages/partner/partner.vue')),

  // pages_home
  page('pages_home/pages/address/address', () => import('./pages_home/pages/address/address.vue'), {
    title: '',
    ownBar: true,
  }),
  page('pages_home/pages/search/search', () => import('./pages_home/pages/search/search.vue')),
  page(
    'pages_home/pages/goodsDetail/goodsDetail',
    () => import('./pages_home/pages/goodsDetail/goodsDetail.vue'),
  ),
  page(
    'pages_home/pages/orderConfirm/orderConfirm',
    () => import('./pages_home/pages/orderConfirm/orderConfirm.vue'),
  ),
  page('pages_home/pages/coupon/coupon', () => import('./pages_home/pages/coupon/coupon.vue')),
  page(
    'pages_home/pages/orderRemark/orderRemark',
    () => import('./pages_home/pages/orderRemark/orderRemark.vue'),
    { title: '添加备注', ownBar: true },
  ),

  // pages_user
  page('pages_user/pages/address/address', () => import('./pages_user/pages/address/address.vue')),
  page(
    'pages_user/pages/addressForm/addressForm',
    () => import('./pages_user/pages/addressForm/addressForm.vue'),
  ),
  page('pages_user/pages/earnings/earnings', () => import('./pages_user/pages/earnings/earnings.vue'), {
    title: '我的收益',
  }),
  page(
    'pages_user/pages/withdrawMoney/withdrawMoney',
    () => import('./pages_user/pages/withdrawMoney/withdrawMoney.vue'),
    { title: '提现' },
  ),
  page(
    'pages_user/pages/withdrawMoneyLog/withdrawMoneyLog',
    () => import('./pages_user/pages/withdrawMoneyLog/withdrawMoneyLog.vue'),
    { title: '提现记录', pullDown: true },
  ),
  page('pages_user/pages/bankCard/bankCard', () => import('./pages_user/pages/bankCard/bankCard.vue'), {
    title: '银行卡',
  }),
  page(
    'pages_user/pages/bankCardForm/bankCardForm',
    () => import('./pages_user/pages/bankCardForm/bankCardForm.vue'),
    { title: '添加银行卡' },
  ),
  page('pages_user/pages/team/team', () => import('./pages_user/pages/team/team.vue'), {
    title: '我的团队',
    ownBar: true,
  }),
  page('pages_user/pages/coupon/coupon', () => import('./pages_user/pages/coupon/coupon.vue')),
  page('pages_user/pages/collect/collect', () => import('./pages_user/pages/collect/collect.vue')),
  page('pages_user/pages/info/info', () => import('./pages_user/pages/info/info.vue')),
  page('pages_user/pages/setting/setting', () => import('./pages_user/pages/setting/setting.vue')),
  page('pages_user/pages/about/about', () => import('./pages_user/pages/about/about.vue')),
  page(
    'pages_user/pages/bindMobile/bindMobile',
    () => import('./pages_user/pages/bindMobile/bindMobile.vue'),
  ),
  page(
    'pages_user/pages/bindMobileForm/bindMobileForm',
    () => import('./pages_user/pages/bindMobileForm/bindMobileForm.vue'),
  ),
  page(
    'pages_user/pages/setPassword/setPassword',
    () => import('./pages_user/pages/setPassword/setPassword.vue'),
  ),
  page(
    'pages_user/pages/inviteFriend/inviteFriend',
    () => import('./pages_user/pages/inviteFriend/inviteFriend.vue'),
  ),
  page(
    'pages_user/pages/inviteRule/inviteRule',
    () => import('./pages_user/pages/inviteRule/inviteRule.vue'),
  ),
  page(
    'pages_user/pages/bindAlipay/bindAlipay',
    () => import('./pages_user/pages/bindAlipay/bindAlipay.vue'),
    { title: '绑定支付宝' },
  ),

  // pages_category
  page(
    'pages_category/pages/subCategory/subCategory',
    () => import('./pages_category/pages/subCategory/subCategory.vue'),
    { pullDown: true },
  ),

  // pages_order
  page('pages_order/pages/order/order', () => import('./pages_order/pages/order/order.vue'), {
    pullDown: true,
  }),
  page(
    'pages_order/pages/orderDetail/orderDetail',
    () => import('./pages_order/pages/orderDetail/orderDetail.vue'),
    { pullDown: true },
  ),
  page(
    'pages_order/pages/orderAfterSale/orderAfterSale',
    () => import('./pages_order/pages/orderAfterSale/orderAfterSale.vue'),
  ),

  // pages_employee
  page(
    'pages_employee/pages/applyfor/applyfor',
    () => import('./pages_employee/pages/applyfor/applyfor.vue'),
  ),
  page('pages_employee/pages/hall/hall', () => import('./pages_employee/pages/hall/hall.vue'), {
    title: '',
    ownBar: true,
    tabIndex: 3,
  }),
  page('pages_employee/pages/home/home', () => import('./pages_employee/pages/home/home.vue'), {
    title: '',
    ownBar: true,
    tabIndex: 4,
  }),
  page('pages_employee/pages/order/order', () => import('./pages_employee/pages/order/order.vue'), {
    title: '',
    ownBar: true,
    tabIndex: 5,
    pullDown: true,
  }),
  page('pages_employee/pages/user/user', () => import('./pages_employee/pages/user/user.vue'), {
    title: '',
    ownBar: true,
    tabIndex: 6,
  }),
  page(
    'pages_employee/pages/taskOrderSetting/taskOrderSetting',
    () => import('./pages_employee/pages/taskOrderSetting/taskOrderSetting.vue'),
  ),
  page(
    'pages_employee/pages/noticeDetail/noticeDetail',
    () => import('./pages_employee/pages/noticeDetail/noticeDetail.vue'),
  ),
  page(
    'pages_employee/pages/dataStatistics/dataStatistics',
    () => import('./pages_employee/pages/dataStatistics/dataStatistics.vue'),
    { title: '数据统计', ownBar: true },
  ),
  page(
    'pages_employee/pages/dataStatisticsLog/dataStatisticsLog',
    () => import('./pages_employee/pages/dataStatisticsLog/dataStatisticsLog.vue'),
  ),
  page(
    'pages_employee/pages/fundingDetail/fundingDetail',
    () => import('./pages_employee/pages/fundingDetail/fundingDetail.vue'),
    { title: '资金明细' },
  ),
  page(
    'pages_employee/pages/intoDetail/intoDetail',
    () => import('./pages_employee/pages/intoDetail/intoDetail.vue'),
    { title: '分成明细' },
  ),
  page(
    'pages_employee/pages/orderDetail/orderDetail',
    () => import('./pages_employee/pages/orderDetail/orderDetail.vue'),
    { title: '订单详情', ownBar: true, pullDown: true },
  ),
  page(
    'pages_employee/pages/orderSignIn/orderSignIn',
    () => import('./pages_employee/pages/orderSignIn/orderSignIn.vue'),
  ),
  page(
    'pages_employee/pages/userinfo/userinfo',
    () => import('./pages_employee/pages/userinfo/userinfo.vue'),
  ),
  page(
    'pages_employee/pages/userRemark/userRemark',
    () => import('./pages_employee/pages/userRemark/userRemark.vue'),
  ),
  page(
    'pages_employee/pages/sysSetting/sysSetting',
    () => import('./pages_employee/pages/sysSetting/sysSetting.vue'),
  ),
  page('pages_employee/pages/about/about', () => import('./pages_employee/pages/about/about.vue')),
  page('pages_employee/pages/project/project', () => import('./pages_employee/pages/project/project.vue'), {
    pullDown: true,
  }),
  page(
    'pages_employee/pages/addProject/addProject',
    () => import('./pages_employee/pages/addProject/addProject.vue'),
  ),
  page(
    'pages_employee/pages/addProjiectStatus/addProjiectStatus',
    () => import('./pages_employee/pages/addProjiectStatus/addProjiectStatus.vue'),
  ),
  page(
    'pages_employee/pages/lifeImage/lifeImage',
    () => import('./pages_employee/pages/lifeImage/lifeImage.vue'),
    { title: '生活照', ownBar: true },
  ),
]

const byPath = new Map(pages.map((route) => [route.path, route]))

/** The registry entry of a page path (with or without the leading slash, without query). */
export function findPage(path: string): PageRoute | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The eight tab pages in tab-index order. */
export const tabPages: readonly PageRoute[] = pages
  .filter((route) => route.tabIndex !== undefined)
  .sort((a, b) => (a.tabIndex ?? 0) - (b.tabIndex ?? 0))
