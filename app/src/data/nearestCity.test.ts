import { describe, expect, it } from 'vitest'
import { distanceMeters, nearestCity } from './nearestCity'

describe('nearestCity', () => {
  it.each([
    ['a street in Zhengzhou', 113.62, 34.75, '郑州市'],
    ['the sea east of Shanghai', 122.3, 31.2, '上海市'],
    ['Tiananmen', 116.3975, 39.9087, '北京市'],
    ['Urumqi airport', 87.4744, 43.9071, '乌鲁木齐市'],
    ['Sanya Bay', 109.45, 18.26, '三亚市'],
  ])('finds the city of %s', (_label, lng, lat, name) => {
    expect(nearestCity(lng, lat).name).toBe(name)
  })

  it('refuses coordinates that are not numbers', () => {
    expect(() => nearestCity(Number.NaN, 30)).toThrow(RangeError)
  })
})

describe('distanceMeters', () => {
  it('measures great-circle distances', () => {
    // One degree of latitude is about 111.2 km; Beijing to Shanghai is about 1067 km.
    expect(distanceMeters(116, 39, 116, 40)).toBeCloseTo(111_195, -2)
    expect(distanceMeters(116.405285, 39.904989, 121.472644, 31.231706) / 1000).toBeCloseTo(1067, -1)
  })
})
