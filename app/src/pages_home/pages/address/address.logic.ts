import { ref } from 'vue'
import { cities, cityIndexLetters, hotCities } from '@/data/cities'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import type { City } from '@/utils/records'
import { appStorage } from '@/utils/storage'

export interface CityGroup<C extends { first: string } = City> {
  letter: string
  cities: C[]
}

/**
 * The cities under their index letters, one group per letter in letter order (empty where no city
 * starts with it): the side index and the anchors must match one to one.
 */
export function groupCities<C extends { first: string }>(
  list: readonly C[],
  letters: readonly string[] = cityIndexLetters,
): CityGroup<C>[] {
  const byLetter = new Map<string, C[]>(letters.map((letter) => [letter, []]))
  for (const city of list) byLetter.get(city.first)?.push(city)
  return letters.map((letter) => ({ letter, cities: byLetter.get(letter) ?? [] }))
}

function isCity(value: unknown): value is City {
  return typeof value === 'object' && value !== null && typeof (value as City).name === 'string'
}

/** The stored city; with none stored, the first hot city. */
export function currentCity(): City {
  const stored = appStorage.getItem<unknown>('city')
  return isCity(stored) ? stored : ({ ...hotCities[0] } as City)
}

// Built once: the list does not change while the app runs.
const groups = groupCities(cities as City[])

export function useCityPicker() {
  const current = ref<City>(currentCity())
  // The first choice closes the page; a second tap must not close the page below too.
  let chosen = false

  onLoad(() => {
    current.value = currentCity()
  })

  function choose(city: City): void {
    if (chosen) return
    chosen = true
    const record = { ...city } as City
    appStorage.setItem('city', record)
    appStorage.setItem('addressInfo', record)
    current.value = record
    events.emit('addressChange', record)
    platform.navigation.goBack()
  }

  return {
    current,
    hotCities: hotCities as City[],
    groups,
    letters: cityIndexLetters,
    choose,
    back: () => platform.navigation.goBack(),
  }
}
