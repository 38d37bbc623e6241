import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import type { UserInfo } from '@/utils/records'
import User from './user.vue'
import type { CheckStatus } from '@nokvale/contract'
import { firstMenuFor, openMenuEntry } from './user.logic'

const PATH = 'pages/user/user'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: [PATH] })
})

const profile = (checkStatus: CheckStatus): Partial<UserInfo> => ({
  id: 3,
  mobile: '13800000001',
  nickname: '小王',
  avatar: '/uploads/avatar/3.png',
  check_status: checkStatus,
})

async function open() {
  const page = createPageContext({ path: PATH })
  const wrapper = mount(User, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text())
  const tap = async (selector: string, text: string) => {
    await wrapper
      .findAll(selector)
      .find((el) => el.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  return { wrapper, page, texts, tap }
}

describe('customer centre', () => {
  it.each<[CheckStatus | undefined, string]>([
    ['2', '师傅入口'],
    ['1', '师傅入驻'],
    ['0', '师傅入驻'],
    ['3', '师傅入驻'],
    [undefined, '师傅入驻'],
  ])('with check_status %j the fourth entry reads %s', (checkStatus, name) => {
    expect(firstMenuFor(checkStatus).map((entry) => entry.name)).toEqual([
      '商品收藏',
      '地址管理',
      '我的优惠券',
      name,
      '联系客服',
      '设置',
    ])
  })

  it('shows the profile, the order counts capped at 99 and both menus; every show refreshes both', async () => {
    app.transport.on('/user/center', ok(profile('1')))
    app.transport.on('/ticket/ticket_count', ok({ count0: 3, count1: 120, count2: 0, count3: 1 }))
    const { wrapper, page, texts } = await open()
    expect(texts('.user-centre__nickname')).toEqual(['小王'])
    expect(wrapper.find('.user-centre__avatar').attributes('src')).toMatch(/\/uploads\/avatar\/3\.png$/)
    expect(texts('.user-centre__shortcut')).toEqual(['3待付款', '99+待接单', '待服务', '1退货/售后'])
    expect(texts('.user-centre__menu--second .user-centre__entry-name')).toEqual([
      '邀请好友',
      '我的收益',
      '绑定邀请码',
      '我的团队',
      '合伙人申请',
    ])
    expect(wrapper.find('.c-tabbar [aria-selected="true"]').text()).toBe('我的')

    // Approved meanwhile; the counts request fails this time and the counts shown stay.
    app.transport.on('/user/center', ok(profile('2')))
    app.transport.on('/ticket/ticket_count', refused('网络繁忙'))
    page.emit('hide')
    page.emit('show')
    await flushPromises()
    expect(app.transport.sentTo('/user/center')).toHaveLength(2)
    expect(app.transport.sentTo('/ticket/ticket_count')).toHaveLength(2)
    expect(texts('.user-centre__menu--first .user-centre__entry-name')[3]).toBe('师傅入口')
    expect(texts('.user-centre__shortcut')[0]).toBe('3待付款')
  })

  it('a failed profile refresh keeps the cached one', async () => {
    useUserStore().setUserInfo(profile('2'))
    app.transport.on('/user/center', refused('网络繁忙'))
    app.transport.on('/ticket/ticket_count', ok({ count0: 0, count1: 0, count2: 0, count3: 0 }))
    const { texts } = await open()
    expect(texts('.user-centre__nickname')).toEqual(['小王'])
    expect(texts('.user-centre__menu--first .user-centre__entry-name')[3]).toBe('师傅入口')
  })

  it.each<[CheckStatus, string, object]>([
    // [check_status, entry, the move]
    ['2', '师傅入口', { op: 'switchTab', url: '/pages_employee/pages/hall/hall' }],
    ['1', '师傅入驻', { op: 'openPage', url: '/pages_employee/pages/applyfor/applyfor' }],
    ['1', '联系客服', { op: 'switchTab', url: '/pages/custom/custom' }],
    ['1', '我的优惠券', { op: 'openPage', url: '/pages_user/pages/coupon/coupon' }],
    ['1', '绑定邀请码', { op: 'openPage', url: '/pages_login/pages/inviteCode/inviteCode' }],
  ])('with check_status %j a tap on "%s" makes %j', async (checkStatus, name, move) => {
    app.transport.on('/user/center', ok(profile(checkStatus)))
    app.transport.on('/ticket/ticket_count', ok({}))
    const { tap } = await open()
    await tap('.user-centre__entry', name)
    expect(app.moves).toEqual([move])
  })

  it('the banner opens the application also for an approved technician; the header and order card lead on', async () => {
    app.transport.on('/user/center', ok(profile('2')))
    app.transport.on('/ticket/ticket_count', ok({}))
    const { wrapper, tap } = await open()
    await wrapper.find('.user-centre__banner').trigger('click')
    await wrapper.find('.user-centre__header').trigger('click')
    await wrapper.find('.user-centre__all').trigger('click')
    await tap('.user-centre__shortcut-label', '退货/售后')
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_employee/pages/applyfor/applyfor' },
      { op: 'openPage', url: '/pages_user/pages/info/info' },
      { op: 'openPage', url: '/pages_order/pages/order/order?type=' },
      { op: 'openPage', url: '/pages_order/pages/order/order?type=6' },
    ])
  })

  it('an entry without a path is not open yet', async () => {
    await openMenuEntry({ name: '积分商城' }, '2')
    expect(app.toasts).toEqual([{ text: '此功能尚未开放!', icon: 'none' }])
    expect(app.moves).toEqual([])
  })
})
