import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { setupTestApp } from '@/platform/testing'
import PageHost from '@/platform/web/navigation/PageHost.vue'
import { createNavigationRuntime } from '@/platform/web/navigation/runtime'
import { homePagePath, pages } from '@/registry'
import type { TestApp } from '@/platform/testing'
import CTabbar from './c-tabbar.vue'
import { customerTabs, selectTab, technicianTabs } from './tabs'

/** Pictures are served under the base the app is built for. */
const served = (path: string) => `${import.meta.env.BASE_URL}${path}`

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
})

function colourOf(style: string | undefined): string | undefined {
  return /color:\s*([^;]+)/.exec(style ?? '')?.[1]?.trim()
}

describe('c-tabbar', () => {
  it('shows the customer tabs with the item at `current` selected', () => {
    const bar = mount(CTabbar, { props: { current: 2 } })
    const items = bar.findAll('.c-tabbar__item')
    expect(items.map((item) => item.text())).toEqual(['首页', '分类', '客服', '我的'])
    expect(items.map((item) => colourOf(item.attributes('style')))).toEqual([
      // Darker shades of #787878 and the brand colour: 11 px text on white must stay readable.
      'rgb(117, 117, 117)',
      'rgb(117, 117, 117)',
      'var(--nv-primary-text-color)',
      'rgb(117, 117, 117)',
    ])
    expect(items[2]!.find('img').attributes('src')).toBe(served('static/tabBar/custom_check.png'))
    expect(items[0]!.find('img').attributes('src')).toBe(served('static/tabBar/home.png'))
  })

  it('shows the technician tabs for the technician workspace, first selected by default', () => {
    const bar = mount(CTabbar, { props: { isEmployee: true } })
    expect(bar.findAll('.c-tabbar__item').map((item) => item.text())).toEqual([
      '接单大厅',
      '主页',
      '订单',
      '我的',
    ])
    expect(bar.find('[aria-selected="true"] img').attributes('src')).toBe(
      served('static/tabBar/shop_jiedan_check.png'),
    )
  })

  it('reserves its own height in the page', () => {
    const bar = mount(CTabbar)
    expect(bar.find('.c-tabbar__placeholder').exists()).toBe(true)
  })

  it('a tap switches to that tab page', async () => {
    const bar = mount(CTabbar, { props: { isEmployee: true } })
    await bar.findAll('.c-tabbar__item')[3]!.trigger('click')
    expect(app.moves).toEqual([{ op: 'switchTab', url: '/pages_employee/pages/user/user' }])
  })

  it('a position without a page says it is not open and goes nowhere', async () => {
    await selectTab([customerTabs[0]!, { ...customerTabs[1]!, pagePath: '' }], 1)
    await selectTab(technicianTabs, 4)
    expect(app.toasts).toEqual([
      { text: '当前页面暂未开放！', icon: 'none' },
      { text: '当前页面暂未开放！', icon: 'none' },
    ])
    expect(app.moves).toEqual([])
  })
})

describe('c-tabbar on the real tab pages', () => {
  it('switches between tab pages that stay alive; tapping the selected tab leaves the same page', async () => {
    const runtime = createNavigationRuntime({
      routes: pages,
      homePath: homePagePath,
      exitApp: () => undefined,
    })
    installPlatform({ ...app, navigation: runtime.navigation })
    const host = mount(PageHost, { props: { runtime, appName: 'Nokvale' }, attachTo: document.body })
    const tap = async (text: string) => {
      const frame = host.find(`[data-page="${runtime.top.value!.path}"]`)
      await frame
        .findAll('.c-tabbar__item')
        .find((item) => item.text() === text)!
        .trigger('click')
      await runtime.idle()
      await flushPromises()
    }

    await runtime.restartAt('/pages/index/index')
    await flushPromises()
    const home = runtime.top.value

    await tap('首页')
    expect(runtime.top.value).toBe(home)
    expect(runtime.stack).toHaveLength(1)

    await tap('我的')
    expect(runtime.top.value!.path).toBe('pages/user/user')
    expect(host.find('[data-page="pages/user/user"] [aria-selected="true"]').text()).toBe('我的')

    await tap('首页')
    expect(runtime.top.value).toBe(home)
    expect([...runtime.tabs.keys()]).toEqual(['pages/index/index', 'pages/user/user'])
    host.unmount()
  })
})
