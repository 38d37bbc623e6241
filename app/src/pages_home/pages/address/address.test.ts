import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cities, defaultCity, hotCities } from '@/data/cities'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import CityPicker from './address.vue'
import { groupCities } from './address.logic'

const PICKER = 'pages_home/pages/address/address'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/index/index', PICKER] })
})

async function open(storage: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(storage)) app.storage.set(`nokvale-${key}`, value)
  const page = createPageContext({ path: PICKER, title: '' })
  const wrapper = mount(CityPicker, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  await flushPromises()
  return wrapper
}

const texts = (wrapper: Awaited<ReturnType<typeof open>>, selector: string) =>
  wrapper.findAll(selector).map((node) => node.text())

describe('city picker', () => {
  it('shows the current city, the four hot cities in order, then every city under its letter', async () => {
    const wrapper = await open({ city: defaultCity })
    const [current, ...hot] = texts(wrapper, '.city-picker__chip')
    expect(current).toBe('郑州市')
    expect(hot).toEqual(['北京市', '上海市', '杭州市', '广州市'])

    // Letters without a city keep a folded anchor, so that the side index and the anchors match.
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
    expect(texts(wrapper, '.van-index-anchor')).toEqual(letters)
    const folded = wrapper.findAll('.city-picker__anchor--empty').map((node) => node.text())
    expect(folded).toEqual(letters.filter((letter) => !cities.some((city) => city.first === letter)))
    expect(wrapper.findAll('.city-picker__row')).toHaveLength(cities.length)
    // The side index offers all 26 letters.
    expect(texts(wrapper, '.van-index-bar__index')).toEqual('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''))
  })

  it('without a stored city shows Beijing as the current one', async () => {
    const wrapper = await open()
    expect(texts(wrapper, '.city-picker__chip')[0]).toBe('北京市')
  })

  it('a tap stores the city under both keys, tells the home page and goes back once', async () => {
    const heard = vi.fn()
    events.on('addressChange', heard)
    const wrapper = await open({ city: defaultCity })
    const row = wrapper.findAll('.city-picker__row').find((node) => node.text() === '杭州市')!
    await row.trigger('click')
    await row.trigger('click')
    await wrapper.findAll('.city-picker__chip')[1]!.trigger('click')

    const hangzhou = hotCities[2]
    expect(app.storage.get('nokvale-city')).toEqual(hangzhou)
    expect(app.storage.get('nokvale-addressInfo')).toEqual(hangzhou)
    expect(heard.mock.calls).toEqual([[hangzhou]])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
    expect(texts(wrapper, '.city-picker__chip')[0]).toBe('杭州市')
  })

  it('a hot city is chosen like any other', async () => {
    const wrapper = await open()
    await wrapper.findAll('.city-picker__chip')[4]!.trigger('click')
    expect(app.storage.get('nokvale-city')).toMatchObject({ id: 1965, name: '广州市', lng: '113.280637' })
  })

  it('groups by letter in index order, one group per letter', () => {
    const list = [
      { first: 'Z', name: 'z1' },
      { first: 'A', name: 'a1' },
      { first: 'Z', name: 'z2' },
      { first: '?', name: 'odd' },
    ]
    expect(groupCities(list, ['A', 'B', 'Z'])).toEqual([
      { letter: 'A', cities: [list[1]] },
      { letter: 'B', cities: [] },
      { letter: 'Z', cities: [list[0], list[2]] },
    ])
  })
})
