import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MemoryStorage, TestLocation } from '@/platform/testing'
import type { PositionAddress } from '../types'
import { emptyAddress, type ReverseGeocoder } from './geocoding'
import { createPickerState, createWebMapPicker, storedCity, streetAddressOf } from './mapPicker'
import { createOfflinePlaceSearch, type PlaceCandidate } from './placeSearch'
// Loaded up front: the picker imports it on first use, which is slow under the test transform.
import './MapPicker.vue'

const zhengzhou = { latitude: 34.757975, longitude: 113.665412 }

function geocoder(parts: Partial<PositionAddress> = {}): ReverseGeocoder {
  return { reverse: vi.fn(async () => ({ ...emptyAddress(), ...parts })) }
}

function state(reverse: ReverseGeocoder = geocoder({ province: '河南省', city: '郑州市' })) {
  return createPickerState(zhengzhou, {
    search: createOfflinePlaceSearch(),
    geocoder: reverse,
    cityName: '郑州市',
  })
}

const westLake: PlaceCandidate = {
  name: '西湖文化广场',
  address: '浙江省杭州市拱墅区中山北路581号',
  latitude: 30.277,
  longitude: 120.165,
  detail: '',
}

describe('map picker state', () => {
  it('hands back the typed text with the pin where it is; nothing without an address', () => {
    const picker = state()
    expect(picker.result()).toBeNull()
    picker.type('  文三路100号 ')
    expect(picker.result()).toEqual({ name: '文三路100号', address: '文三路100号', ...zhengzhou })
  })

  it('a typed city moves the pin there through the search', async () => {
    const picker = state()
    picker.type('杭州市西湖区文三路100号')
    await picker.search()
    picker.choose(picker.results.value[0]!)
    expect(picker.result()).toEqual({
      name: '杭州市西湖区文三路100号',
      address: '杭州市西湖区文三路100号',
      latitude: 30.287459,
      longitude: 120.153576,
    })
    expect(picker.results.value).toEqual([])
  })

  it('a chosen place gives its own address until the user types again', () => {
    const picker = state()
    picker.type('西湖')
    picker.choose(westLake)
    expect(picker.result()).toMatchObject({
      name: '西湖文化广场',
      address: westLake.address,
      latitude: 30.277,
    })
    picker.type('西湖 北山街')
    expect(picker.result()).toMatchObject({ address: '西湖 北山街', latitude: 30.277 })
  })

  it('dragging takes a street address when the geocoder knows one, and keeps the text when it only knows the city', async () => {
    const offline = state()
    offline.type('文三路100号')
    await offline.dragged({ latitude: 34.8, longitude: 113.7 })
    expect(offline.result()).toEqual({
      name: '文三路100号',
      address: '文三路100号',
      latitude: 34.8,
      longitude: 113.7,
    })

    const online = state(
      geocoder({
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        street: '花园路',
        streetNum: '39号',
      }),
    )
    online.type('文三路100号')
    await online.dragged({ latitude: 34.8, longitude: 113.7 })
    expect(online.result()).toMatchObject({ address: '河南省郑州市金水区花园路39号', latitude: 34.8 })
  })

  it('a late current position moves the pin only while the user has done nothing', () => {
    const idle = state()
    expect(idle.located({ latitude: 30, longitude: 120 })).toBe(true)
    expect(idle.centre.value).toEqual({ latitude: 30, longitude: 120 })

    const busy = state()
    busy.choose(westLake)
    expect(busy.located({ latitude: 30, longitude: 120 })).toBe(false)
    expect(busy.centre.value).toMatchObject({ latitude: 30.277 })
  })

  it('words a street address without repeating a municipality', () => {
    expect(
      streetAddressOf({
        ...emptyAddress(),
        province: '北京市',
        city: '北京市',
        district: '东城区',
        street: '东长安街',
        streetNum: '1号',
        poiName: '',
      }),
    ).toBe('北京市东城区东长安街1号')
    expect(streetAddressOf({ ...emptyAddress(), province: '北京市', city: '北京市' })).toBe('')
  })
})

describe('stored city', () => {
  it.each([
    [
      'a stored city',
      { name: '杭州市', lng: '120.153576', lat: '30.287459' },
      { name: '杭州市', latitude: 30.287459, longitude: 120.153576 },
    ],
    ['nothing stored', undefined, { name: '郑州市', ...zhengzhou }],
    ['a broken record', { name: '某市', lng: 'x', lat: '' }, { name: '郑州市', ...zhengzhou }],
  ])('%s', (_case, city, expected) => {
    const storage = new MemoryStorage()
    if (city) storage.set('nokvale-city', city)
    expect(storedCity(storage)).toEqual(expected)
  })
})

describe('web map picker', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function openPicker(options = {}) {
    const location = new TestLocation()
    location.next = { latitude: 30.25, longitude: 120.17 }
    const picker = createWebMapPicker({
      location,
      storage: new MemoryStorage(),
      search: createOfflinePlaceSearch(),
      geocoder: geocoder(),
      tileUrl: '',
    })
    const chosen = picker.chooseLocation(options)
    await vi.waitFor(() => expect(document.querySelector('.nv-map-picker')).not.toBeNull())
    await flushPromises()
    return { picker, chosen, location }
  }

  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.nv-map-picker button')].find(
      (b) => b.textContent?.trim() === label,
    )!

  it('opens full screen at the current position; confirms the typed address there', async () => {
    const { chosen, location } = await openPicker()
    expect(location.positionRequests).toHaveLength(1)
    expect(button('确定').disabled).toBe(true)
    const input = document.querySelector<HTMLInputElement>('.nv-map-picker input')!
    input.value = '文三路100号'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确定').click()
    expect(await chosen).toEqual({
      name: '文三路100号',
      address: '文三路100号',
      latitude: 30.25,
      longitude: 120.17,
    })
    expect(document.querySelector('.nv-map-picker')).toBeNull()
  })

  it('searches the typed place and confirms the chosen result', async () => {
    const { chosen } = await openPicker()
    const input = document.querySelector<HTMLInputElement>('.nv-map-picker input')!
    input.value = '上海市世纪大道1号'
    input.dispatchEvent(new Event('input'))
    document.querySelector('.nv-map-picker form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.nv-map-picker__result')!.click()
    await flushPromises()
    button('确定').click()
    expect(await chosen).toMatchObject({
      address: '上海市世纪大道1号',
      latitude: 31.231706,
      longitude: 121.472644,
    })
  })

  it.each([
    ['"取消"', () => button('取消').click()],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s chooses nothing and closes', async (_case, cancel) => {
    const { chosen } = await openPicker({ latitude: 31, longitude: 121 })
    cancel()
    expect(await chosen).toBeNull()
    expect(document.querySelector('.nv-map-picker')).toBeNull()
  })

  it('opens once at a time', async () => {
    const { picker, chosen } = await openPicker()
    expect(await picker.chooseLocation()).toBeNull()
    button('取消').click()
    expect(await chosen).toBeNull()
  })
})
