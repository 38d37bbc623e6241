/* eslint-disable vue/one-component-per-file -- the test pages are tiny components defined inline */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { PageRoute } from '@/registry'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, usePage } from './page-context'
import PageHost from './PageHost.vue'
import { createNavigationRuntime } from './runtime'
import type { NavigationRuntime } from './runtime'
import { createWebNavigation } from './index'
import { parsePageUrl, formatPageUrl } from './url'

// A page that writes its lifecycle into `log` and keeps a counter, to see that it stays mounted.
const log: string[] = []
function probe(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} pull`))
      return () =>
        h('button', { class: `probe-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

function route(path: string, extra: Partial<PageRoute> = {}): PageRoute {
  const name = path.split('/').pop()!
  const component = probe(name)
  return {
    path,
    group: path.split('/')[0] as PageRoute['group'],
    title: name,
    ownBar: false,
    pullDown: false,
    root: extra.tabIndex !== undefined,
    load: () => Promise.resolve({ default: component }),
    ...extra,
  }
}

const routes: PageRoute[] = [
  route('pages/initialPage/initialPage', { root: true, ownBar: true }),
  route('pages/index/index', { tabIndex: 0, ownBar: true }),
  route('pages/user/user', { tabIndex: 2, ownBar: true }),
  route('pages_home/pages/a/a'),
  route('pages_home/pages/b/b', { pullDown: true }),
  route('pages_home/pages/c/c'),
]

let runtime: NavigationRuntime
let host: VueWrapper
let exits: number

function paths(): string[] {
  return runtime.stack.map((entry) => entry.path.split('/').pop()!)
}
/** The page the user sees in front (the one below may still be drawn while the front one slides in). */
function visible(): string[] {
  return host
    .findAll('.nv-page')
    .filter((frame) => frame.isVisible() && frame.attributes('aria-hidden') === undefined)
    .map((frame) => frame.attributes('data-page')!)
}
async function settle() {
  await runtime.idle()
  await flushPromises()
}

beforeEach(async () => {
  log.length = 0
  exits = 0
  runtime = createNavigationRuntime({ routes, homePath: 'pages/index/index', exitApp: () => exits++ })
  host = mount(PageHost, { props: { runtime, appName: 'Nokvale' }, attachTo: document.body })
  await runtime.restartAt('/pages/index/index')
  await settle()
  log.length = 0
})
afterEach(() => host.unmount())

describe('page moves', () => {
  it('opens pages on top, keeps the ones below mounted and fires hide/show on the page below', async () => {
    await runtime.openPage('/pages_home/pages/a/a?id=3&name=%E5%B0%8F%E6%98%8E')
    await settle()
    await host.find('.probe-a').trigger('click')
    await runtime.openPage('/pages_home/pages/b/b')
    await settle()
    expect(paths()).toEqual(['index', 'a', 'b'])
    expect(visible()).toEqual(['pages_home/pages/b/b'])
    expect(log).toEqual([
      'index hide',
      'a load {"id":"3","name":"小明"}',
      'a show',
      'a ready',
      'a hide',
      'b load {}',
      'b show',
      'b ready',
    ])

    log.length = 0
    runtime.navigation.goBack()
    await settle()
    expect(paths()).toEqual(['index', 'a'])
    expect(log).toEqual(['b unload', 'a show'])
    // The page below was never re-created: its state is still there.
    expect(host.find('.probe-a').text()).toBe('a:1')
  })

  it('goes back several pages at once, never past the bottom', async () => {
    await runtime.openPage('/pages_home/pages/a/a')
    await runtime.openPage('/pages_home/pages/b/b')
    await runtime.openPage('/pages_home/pages/c/c')
    await settle()
    log.length = 0
    runtime.navigation.goBack(9)
    await settle()
    expect(paths()).toEqual(['index'])
    expect(log).toEqual(['c unload', 'b unload', 'a unload', 'index show'])
    expect(exits).toBe(0)
  })

  it('replaces the page in front', async () => {
    await runtime.openPage('/pages_home/pages/a/a')
    await settle()
    log.length = 0
    await runtime.navigation.replacePage('/pages_home/pages/b/b')
    await settle()
    expect(paths()).toEqual(['index', 'b'])
    expect(log).toEqual(['a unload', 'b load {}', 'b show', 'b ready'])
  })

  it('restarts at a page: every page closes, tab pages included', async () => {
    await runtime.switchTab('/pages/user/user')
    await runtime.openPage('/pages_home/pages/a/a')
    await settle()
    log.length = 0
    await runtime.navigation.restartAt('/pages_home/pages/c/c')
    await settle()
    expect(paths()).toEqual(['c'])
    expect(runtime.tabs.size).toBe(0)
    expect(log).toEqual(['a unload', 'user unload', 'index unload', 'c load {}', 'c show', 'c ready'])
  })

  it('switches tab: closes the pages above, keeps tab pages alive and shows them again', async () => {
    await host.find('.probe-index').trigger('click')
    await runtime.openPage('/pages_home/pages/a/a')
    await runtime.openPage('/pages_home/pages/b/b')
    await settle()
    log.length = 0
    await runtime.navigation.switchTab('/pages/user/user')
    await settle()
    expect(paths()).toEqual(['user'])
    expect(log).toEqual(['b unload', 'a unload', 'user load {}', 'user show', 'user ready'])

    log.length = 0
    await runtime.navigation.switchTab('/pages/index/index')
    await settle()
    expect(paths()).toEqual(['index'])
    expect(log).toEqual(['user hide', 'index show'])
    expect(host.find('.probe-index').text()).toBe('index:1')
    expect(visible()).toEqual(['pages/index/index'])
  })

  it('switching to the tab already in front changes nothing', async () => {
    await runtime.navigation.switchTab('/pages/index/index')
    await settle()
    expect(paths()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('refuses addresses that are not pages, without changing the stack', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(runtime.navigation.openPage('/pages_home/pages/nothing/nothing')).rejects.toThrow(/nothing/)
    await expect(runtime.navigation.switchTab('/pages_home/pages/a/a')).rejects.toThrow(/not a tab page/)
    await settle()
    expect(paths()).toEqual(['index'])
    expect(error).toHaveBeenCalled()
    // The queue goes on after a refusal.
    await runtime.openPage('/pages_home/pages/a/a')
    expect(paths()).toEqual(['index', 'a'])
  })

  it('a tab page opened like a page is switched to instead of stacked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await runtime.openPage('/pages_home/pages/a/a')
    await runtime.openPage('/pages/user/user')
    await settle()
    expect(paths()).toEqual(['user'])
  })

  it('back on a root page leaves the app; on a lone other page it leads to the home tab', async () => {
    runtime.navigation.goBack()
    await settle()
    expect(exits).toBe(1)

    await runtime.restartAt('/pages_home/pages/c/c')
    await settle()
    runtime.navigation.goBack()
    await settle()
    expect(exits).toBe(1)
    expect(paths()).toEqual(['index'])
  })
})

describe('what pages see', () => {
  it('hides the page in front while the app is in the background and shows it on return', async () => {
    runtime.setAppVisible(false)
    runtime.setAppVisible(true)
    expect(log).toEqual(['index hide', 'index show'])

    // A page opened while the app is hidden is loaded but shown only once the app is back.
    log.length = 0
    runtime.setAppVisible(false)
    await runtime.openPage('/pages_home/pages/a/a')
    await settle()
    expect(log).toEqual(['index hide', 'a load {}', 'a ready'])
    runtime.setAppVisible(true)
    expect(log.at(-1)).toBe('a show')
  })

  it('shows the standard bar with title and back button, none on own-bar pages', async () => {
    expect(host.find('.van-nav-bar').exists()).toBe(false) // index draws its own
    await runtime.openPage('/pages_home/pages/a/a')
    await settle()
    runtime.navigation.setTitle('订单')
    await nextTick()
    const bar = host.find('[data-page="pages_home/pages/a/a"] .van-nav-bar')
    expect(bar.text()).toContain('订单')
    expect(document.title).toBe('订单')
    await bar.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(paths()).toEqual(['index'])
  })

  it('pull-down on pages that enable it, ended by stopPullDownRefresh', async () => {
    await runtime.openPage('/pages_home/pages/b/b')
    await settle()
    const page = runtime.top.value!.context
    expect(host.find('[data-page="pages_home/pages/b/b"] .van-pull-refresh').exists()).toBe(true)
    page.refreshing.value = true
    page.emit('pullDownRefresh')
    runtime.navigation.stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    expect(log).toContain('b pull')
    await runtime.openPage('/pages_home/pages/a/a')
    await settle()
    expect(host.find('[data-page="pages_home/pages/a/a"] .van-pull-refresh').exists()).toBe(false)
  })

  it('a failing page handler is logged and the move still completes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('boom')
        })
        return () => h('p', usePage()?.path)
      },
    })
    const local = createNavigationRuntime({
      routes: [{ ...routes[3]!, load: () => Promise.resolve({ default: broken }) }],
      homePath: 'pages_home/pages/a/a',
      exitApp: () => undefined,
    })
    const wrapper = mount(PageHost, { props: { runtime: local, appName: 'Nokvale' } })
    await local.openPage('/pages_home/pages/a/a')
    expect(local.stack).toHaveLength(1)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('load handler'), expect.any(Error))
    wrapper.unmount()
  })
})

describe('page addresses', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages_user/pages/info/info?', 'pages_user/pages/info/info', {}],
    [
      '/pages_common/pages/shareH5/shareH5?invite_code=AB12&x=',
      'pages_common/pages/shareH5/shareH5',
      { invite_code: 'AB12', x: '' },
    ],
    ['/a/pages/b/b?q=%E4%BD%A0%E5%A5%BD&bad=100%', 'a/pages/b/b', { q: '你好', bad: '100%' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
    expect(parsePageUrl(formatPageUrl({ path, query }))).toEqual({ path, query })
  })
})

describe('the address bar', () => {
  beforeEach(() => host.unmount())

  async function coldStart(hash: string) {
    window.history.replaceState(null, '', `/h5/${hash}`)
    const web = createWebNavigation({
      routes,
      startPath: 'pages/initialPage/initialPage',
      homePath: 'pages/index/index',
      appName: 'Nokvale',
      exitApp: () => exits++,
    })
    host = mount(web.Host, { attachTo: document.body })
    runtime = web.runtime
    await web.start()
    await web.settled()
    await settle()
    return web
  }

  it('a plain cold start opens the start page', async () => {
    await coldStart('')
    expect(paths()).toEqual(['initialPage'])
    expect(window.location.hash).toBe('#/pages/initialPage/initialPage')
  })

  it('an address naming a page opens that page alone, without the start page', async () => {
    await coldStart('#/pages_home/pages/a/a?invite_code=X1')
    expect(paths()).toEqual(['a'])
    expect(runtime.top.value!.query).toEqual({ invite_code: 'X1' })
    expect(log).toContain('a load {"invite_code":"X1"}')
  })

  it('an unknown address falls back to the start page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await coldStart('#/pages_home/pages/gone/gone')
    expect(paths()).toEqual(['initialPage'])
  })

  it('mirrors the page in front in the hash, and the browser back button closes it', async () => {
    const web = await coldStart('#/pages/index/index')
    await runtime.openPage('/pages_home/pages/a/a?id=7')
    await web.settled()
    expect(window.location.hash).toBe('#/pages_home/pages/a/a?id=7')

    window.history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['index']))
    await web.settled()
    expect(window.location.hash).toBe('#/pages/index/index')
    expect(log.slice(-2)).toEqual(['a unload', 'index show'])
  })
})
