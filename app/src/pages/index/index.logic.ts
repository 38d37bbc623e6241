import { ref } from 'vue'
import type { Ref } from 'vue'
import { defaultCity } from '@/data/defaultCity'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation'
import type { Goods } from '@/components/c-service-item'
import { goodsDetailUrl } from '@/components/c-service-item'
import { useAuthStore } from '@/stores/modules/auth'
import { openPageAndListenOnce } from '@/utils/events'
import { getFullImageUrl, request } from '@/utils/http'
import { takeBanners } from '@/utils/banners'
import type { City } from '@/utils/records'
import { appStorage } from '@/utils/storage'
import { checkForUpdate } from '@/utils/update'

export const LOGIN_PAGE = '/pages/login/login'
export const CITY_PICKER_PAGE = '/pages_home/pages/address/address'
export const SEARCH_PAGE = '/pages_home/pages/search/search'

/** The home groups by the `type` /index/menu takes. */
export const MENU_TYPES = { grid: 1, repair: 2, popular: 3 } as const

/** Up to 4 characters show whole; a longer name shows its first 3 and "..". */
export function shortCityName(name: string): string {
  const characters = [...name]
  return characters.length <= 4 ? name : `${characters.slice(0, 3).join('')}..`
}

function isCity(value: unknown): value is City {
  return typeof value === 'object' && value !== null && typeof (value as City).name === 'string'
}

/** The chosen city; with none stored (or an unreadable one) the default city is stored and used. */
export function settleCity(): City {
  const stored = appStorage.getItem<unknown>('city')
  if (isCity(stored)) return stored
  appStorage.setItem('city', defaultCity)
  return defaultCity as City
}

function ignoreFailure(): void {
  // The request layer has told the user; that part of the screen keeps what it had.
}

export function useHome() {
  const cityName = ref('')
  const banners = ref<string[]>([])
  const grid = ref<Goods[]>([])
  const repair = ref<Goods[]>([])
  const popular = ref<Goods[]>([])
  // Until their answers arrive the grid and the repair group hold their places, so that what is
  // below them does not jump down when they fill in.
  const gridLoading = ref(true)
  const repairLoading = ref(true)

  function loadMenu(type: number, target: Ref<Goods[]>, loading?: Ref<boolean>): void {
    request({ url: '/index/menu', data: { type } })
      .then((list) => {
        target.value = Array.isArray(list) ? list : []
      })
      .catch(ignoreFailure)
      .finally(() => {
        if (loading) loading.value = false
      })
  }

  onLoad(() => {
    // Independent: each part fills in when its own answer arrives. Asked before the login page opens
    // over the home page, so that they are on their way while it renders.
    const answer = takeBanners()
    answer
      .then((list) => {
        if (Array.isArray(list) && list.length > 0) banners.value = list.map((path) => getFullImageUrl(path))
      })
      .catch(ignoreFailure)
    loadMenu(MENU_TYPES.grid, grid, gridLoading)
    loadMenu(MENU_TYPES.repair, repair, repairLoading)
    loadMenu(MENU_TYPES.popular, popular)
    if (!useAuthStore().token) void platform.navigation.openPage(LOGIN_PAGE)
  })

  onShow(() => {
    if (!useAuthStore().token) return
    void checkForUpdate()
    const city = settleCity()
    cityName.value = city.name
    request({ url: '/user/location', data: { longitude: city.lng, latitude: city.lat } }).catch(ignoreFailure)
  })

  function openCityPicker(): void {
    void openPageAndListenOnce(CITY_PICKER_PAGE, 'addressChange', (city) => {
      cityName.value = city.name
    })
  }

  function openSearch(): void {
    void platform.navigation.openPage(SEARCH_PAGE)
  }

  function openGoods(goods: Goods): void {
    void platform.navigation.openPage(goodsDetailUrl(goods.id))
  }

  return {
    cityName,
    banners,
    grid,
    gridLoading,
    repair,
    repairLoading,
    popular,
    openCityPicker,
    openSearch,
    openGoods,
  }
}
