import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { defaultCity } from '@/data/cities'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { events } from '@/utils/events'
import Home from './index.vue'
import { requestBannersEarly } from '@/utils/banners'
import { shortCityName } from './index.logic'

const goods = (id: number, title: string) => ({
  id,
  title,
  image: `/uploads/${id}.png`,
  price: '80.00',
  desc: '',
})
const signedIn = { 'nokvale-authStore': JSON.stringify({ token: 't-1' }) }

let app: TestApp

function scriptCatalogue(target: TestApp): void {
  target.transport
    .on('/index/banner', ok(['/uploads/b1.png', 'https://cdn.example.com/b2.png']))
    .on('/index/menu', (req) => {
      const type = (req.body as { type: number }).type
      return ok(
        { 1: [goods(1, '空调维修'), goods(2, '开锁')], 2: [goods(3, '马桶疏通')], 3: [goods(4, '深度保洁')] }[
          type
        ],
      )
    })
    .on('/index/update_check', ok({ apk_version: '1.0.10', apk_url: '' }))
    .on('/user/location', ok())
}

async function openHome() {
  const page = createPageContext({ path: 'pages/index/index' })
  const wrapper = mount(Home, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  return { page, wrapper }
}

describe('shortCityName', () => {
  it.each([
    ['郑州市', '郑州市'],
    ['乌鲁木齐', '乌鲁木齐'],
    ['乌鲁木齐市', '乌鲁木..'],
    ['', ''],
  ])('%s → %s', (name, shown) => {
    expect(shortCityName(name)).toBe(shown)
  })
})

describe('home page', () => {
  beforeEach(() => {
    app = setupTestApp({ stack: ['pages/index/index'], storage: signedIn })
    scriptCatalogue(app)
  })

  it('fills the banner and the three groups from their own requests', async () => {
    const { wrapper } = await openHome()
    expect(app.transport.sentTo('/index/menu').map((req) => req.body)).toEqual([
      { type: 1 },
      { type: 2 },
      { type: 3 },
    ])
    expect(wrapper.findAll('.home__banner-image').map((img) => img.attributes('src'))).toEqual([
      `${settings.imageBaseUrl}/uploads/b1.png`,
      'https://cdn.example.com/b2.png',
    ])
    expect(wrapper.findAll('.home__grid-title').map((cell) => cell.text())).toEqual(['空调维修', '开锁'])
    expect(wrapper.findAll('.home__repair-title').map((cell) => cell.text())).toEqual(['马桶疏通'])
    expect(wrapper.findAll('.c-service-item__title').map((cell) => cell.text())).toEqual(['深度保洁'])
    expect(wrapper.find('.c-tabbar [aria-selected="true"]').text()).toBe('首页')

    await wrapper.findAll('.home__repair-cell')[0]!.trigger('click')
    expect(app.moves.at(-1)).toEqual({
      op: 'openPage',
      url: '/pages_home/pages/goodsDetail/goodsDetail?id=3',
    })
    // The box takes no typing: any tap on it opens the search page, once.
    await wrapper.find('.home__search-input').trigger('click')
    expect(app.moves.filter((move) => move.url === '/pages_home/pages/search/search')).toHaveLength(1)
    expect((wrapper.find('.home__search-input').element as HTMLInputElement).readOnly).toBe(true)
    wrapper.unmount()
  })

  it('holds the places of the grid and the repair group while they load, and gives them up on failure', async () => {
    const menus = app.transport.hold('/index/menu')
    const { wrapper } = await openHome()
    const places = () => [
      wrapper.findAll('.home__grid[aria-hidden="true"] .home__grid-cell').length,
      wrapper.findAll('.home__repair [aria-hidden="true"]').length,
    ]
    expect(places()).toEqual([10, 6])
    menus.answer(ok([goods(1, '空调维修')]))
    menus.fail()
    menus.answer(ok([goods(4, '深度保洁')]))
    await flushPromises()
    expect(places()).toEqual([0, 0])
    expect(wrapper.findAll('.home__grid-title').map((cell) => cell.text())).toEqual(['空调维修'])
    expect(wrapper.findAll('.home__repair-cell')).toHaveLength(0)
    wrapper.unmount()
  })

  it('takes the banners asked for as the app started instead of asking again', async () => {
    requestBannersEarly()
    const { wrapper } = await openHome()
    expect(app.transport.sentTo('/index/banner')).toHaveLength(1)
    expect(wrapper.findAll('.home__banner-image')).toHaveLength(2)
    wrapper.unmount()
    const again = await openHome()
    expect(app.transport.sentTo('/index/banner')).toHaveLength(2)
    again.wrapper.unmount()
  })

  it('with no city stored, shows and stores the default city and reports its position', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__city-name').text()).toBe('郑州市')
    expect(app.storage.get('nokvale-city')).toEqual(defaultCity)
    expect(app.transport.sentTo('/user/location').map((req) => req.body)).toEqual([
      { longitude: '113.665412', latitude: '34.757975' },
    ])
    expect(app.transport.sentTo('/index/update_check')).toHaveLength(1)
    expect(app.moves).toEqual([])
    wrapper.unmount()
  })

  it('shows the city the picker sends back, once per opening', async () => {
    const { wrapper } = await openHome()
    await wrapper.find('.home__city').trigger('click')
    await flushPromises()
    expect(app.moves.at(-1)).toEqual({ op: 'openPage', url: '/pages_home/pages/address/address' })
    events.emit('addressChange', { ...defaultCity, name: '呼和浩特市' })
    await flushPromises()
    expect(wrapper.find('.home__city-name').text()).toBe('呼和浩..')
    events.emit('addressChange', { ...defaultCity, name: '北京市' })
    await flushPromises()
    expect(wrapper.find('.home__city-name').text()).toBe('呼和浩..')
    wrapper.unmount()
  })
})

describe('home page signed out', () => {
  it('opens the login page over itself and still loads the catalogue; the city waits for the sign-in', async () => {
    app = setupTestApp({ stack: ['pages/index/index'] })
    scriptCatalogue(app)
    const { page, wrapper } = await openHome()
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages/login/login' }])
    expect(app.transport.sentTo('/index/menu')).toHaveLength(3)
    expect(app.transport.sentTo('/index/banner')).toHaveLength(1)
    expect(wrapper.find('.home__city-name').text()).toBe('')
    expect(app.transport.sentTo('/index/update_check')).toHaveLength(0)
    expect(app.transport.sentTo('/user/location')).toHaveLength(0)
    expect(app.storage.has('nokvale-city')).toBe(false)

    useAuthStore().setToken('t-2')
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('.home__city-name').text()).toBe('郑州市')
    expect(app.transport.sentTo('/user/location')).toHaveLength(1)
    wrapper.unmount()
  })
})
