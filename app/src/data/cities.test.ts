import { describe, expect, it } from 'vitest'
import { cities, cityIndexLetters, defaultCity, hotCities, type City } from './cities'

const beijing = {
  id: 2,
  pid: 1,
  shortname: '北京',
  name: '北京市',
  mergename: '中国,北京,北京市',
  level: 2,
  pinyin: 'beijing',
  code: '010',
  zip: '100000',
  first: 'B',
  lng: '116.405285',
  lat: '39.904989',
}
const shanghai = {
  id: 802,
  pid: 801,
  shortname: '上海',
  name: '上海市',
  mergename: '中国,上海,上海市',
  level: 2,
  pinyin: 'shanghai',
  code: '021',
  zip: '200000',
  first: 'S',
  lng: '121.472644',
  lat: '31.231706',
}
const hangzhou = {
  id: 934,
  pid: 933,
  shortname: '杭州',
  name: '杭州市',
  mergename: '中国,浙江省,杭州市',
  level: 2,
  pinyin: 'hangzhou',
  code: '0571',
  zip: '310026',
  first: 'H',
  lng: '120.153576',
  lat: '30.287459',
}
const guangzhou = {
  id: 1965,
  pid: 1964,
  shortname: '广州',
  name: '广州市',
  mergename: '中国,广东省,广州市',
  level: 2,
  pinyin: 'guangzhou',
  code: '020',
  zip: '510032',
  first: 'G',
  lng: '113.280637',
  lat: '23.125178',
}
const zhengzhou = {
  id: 1533,
  pid: 1532,
  shortname: '郑州',
  name: '郑州市',
  mergename: '中国,河南省,郑州市',
  level: 2,
  pinyin: 'zhengzhou',
  code: '0371',
  zip: '450000',
  first: 'Z',
  lng: '113.665412',
  lat: '34.757975',
}

const byName = (name: string): City | undefined => cities.find((c) => c.name === name)

describe('fixed city records', () => {
  it('lists the four hot cities exactly, in order', () => {
    expect(hotCities).toStrictEqual([beijing, shanghai, hangzhou, guangzhou])
  })

  it('has Zhengzhou with every extra field as the default city', () => {
    expect(defaultCity).toStrictEqual({
      ...zhengzhou,
      platform_city_id: 73,
      status: '1',
      on_status: '0',
      platform_em_id: null,
      em_status: '0',
      em_on_status: '0',
    })
  })

  it.each([beijing, shanghai, hangzhou, guangzhou, zhengzhou])(
    'has $name in the full list as tabled',
    (city) => {
      expect(cities.filter((c) => c.name === city.name)).toStrictEqual([city])
    },
  )

  it('offers the index letters A to Z', () => {
    expect(cityIndexLetters.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
  })
})

describe('full city list', () => {
  it('covers every mainland province, each municipality once, and no Hong Kong, Macau or Taiwan', () => {
    const provinces = new Set(cities.map((c) => c.mergename.split(',')[1]))
    expect(provinces.size).toBe(31)
    for (const municipality of ['北京市', '上海市', '天津市', '重庆市']) {
      expect(cities.filter((c) => c.name === municipality)).toHaveLength(1)
    }
    expect(cities.some((c) => /香港|澳门|台湾/.test(c.mergename))).toBe(false)
    // 333 prefecture-level units and 4 municipalities, plus county-level units under a province directly.
    expect(cities.length).toBeGreaterThanOrEqual(337)
  })

  it('includes prefectures, leagues and units administered by a province directly', () => {
    for (const name of [
      '延边朝鲜族自治州',
      '阿里地区',
      '锡林郭勒盟',
      '济源市',
      '仙桃市',
      '三沙市',
      '石河子市',
    ]) {
      expect(byName(name), name).toBeDefined()
    }
  })

  it('gives every city unique ids and well-formed fields', () => {
    expect(new Set(cities.map((c) => c.id)).size).toBe(cities.length)
    for (const c of cities) {
      const where = `${c.name} ${c.id}`
      expect(Number.isInteger(c.id) && Number.isInteger(c.pid), where).toBe(true)
      expect(c.level, where).toBe(2)
      expect(c.name.startsWith(c.shortname) && c.shortname.length < c.name.length, where).toBe(true)
      expect(c.mergename, where).toMatch(new RegExp(`^中国,[^,]+,${c.name}$`))
      expect(c.pinyin, where).toMatch(/^[a-z]+$/)
      expect(c.first, where).toBe(c.pinyin[0].toUpperCase())
      expect(c.code, where).toMatch(/^(0\d{2,3})?$/)
      expect(c.zip, where).toMatch(/^(\d{6})?$/)
    }
  })

  it('is sorted by first letter, then pinyin', () => {
    const keys = cities.map((c) => `${c.first} ${c.pinyin}`)
    expect(keys).toStrictEqual([...keys].sort())
  })

  it('keeps every centre inside China', () => {
    for (const c of cities) {
      const lng = Number(c.lng)
      const lat = Number(c.lat)
      expect(lng >= 73.4 && lng <= 135.1 && lat >= 3.8 && lat <= 53.6, `${c.name} ${c.lng},${c.lat}`).toBe(
        true,
      )
    }
  })

  it.each([
    ['成都市', 104.07, 30.67],
    ['拉萨市', 91.13, 29.65],
    ['乌鲁木齐市', 87.62, 43.83],
    ['哈尔滨市', 126.63, 45.75],
    ['深圳市', 114.06, 22.54],
    ['三亚市', 109.51, 18.25],
    ['天津市', 117.2, 39.12],
    ['重庆市', 106.55, 29.56],
    ['呼和浩特市', 111.75, 40.84],
  ])('puts %s near its known centre', (name, lng, lat) => {
    const city = byName(name)
    expect(Math.abs(Number(city?.lng) - lng)).toBeLessThan(0.3)
    expect(Math.abs(Number(city?.lat) - lat)).toBeLessThan(0.3)
  })

  it.each([
    ['重庆市', 'chongqing'],
    ['长沙市', 'changsha'],
    ['厦门市', 'xiamen'],
    ['蚌埠市', 'bengbu'],
    ['六安市', 'luan'],
    ['丽水市', 'lishui'],
    ['乐山市', 'leshan'],
    ['长治市', 'changzhi'],
    ['长春市', 'changchun'],
    ['喀什地区', 'kashi'],
    ['昌都市', 'changdu'],
    ['吕梁市', 'lvliang'],
    ['亳州市', 'bozhou'],
    ['漯河市', 'luohe'],
  ])('reads %s as %s', (name, pinyin) => {
    expect(byName(name)?.pinyin).toBe(pinyin)
  })

  it('shortens names by their administrative suffix', () => {
    expect(byName('延边朝鲜族自治州')?.shortname).toBe('延边')
    expect(byName('巴音郭楞蒙古自治州')?.shortname).toBe('巴音郭楞')
    expect(byName('海西蒙古族藏族自治州')?.shortname).toBe('海西')
    expect(byName('大兴安岭地区')?.shortname).toBe('大兴安岭')
    expect(byName('琼中黎族苗族自治县')?.shortname).toBe('琼中')
  })

  it('gives municipalities the tabled path pattern', () => {
    expect(byName('天津市')?.mergename).toBe('中国,天津,天津市')
    expect(byName('重庆市')?.mergename).toBe('中国,重庆,重庆市')
  })
})
