import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { parsePageUrl } from '@/platform/web/navigation/url'
import type { Address } from '@/utils/records'
import CAddressItem from './c-address-item.vue'
import { addressEditUrl, addressFromEditQuery } from './editUrl'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_user/pages/address/address'] })
})

const address: Address = {
  id: 12,
  consignee: '赵&钱',
  mobile: '13800000001',
  province_name: '上海市',
  city_name: '上海市',
  district_name: '浦东新区',
  address: '世纪大道 1=1 号 100%',
  room: '甲#2&3',
  is_default: 1,
  longitude: 121.5,
  latitude: 31.2,
}

describe('c-address-item', () => {
  it('shows contact and mobile, the "默认" tag when asked, then address and room', () => {
    const item = mount(CAddressItem, { props: { address, isDefault: true } })
    expect(item.find('.c-address-item__contact').text()).toBe('赵&钱13800000001默认')
    expect(item.find('.c-address-item__address').text()).toBe('世纪大道 1=1 号 100% 甲#2&3')
    expect(mount(CAddressItem, { props: { address } }).find('.c-address-item__tag').exists()).toBe(false)
  })

  it('"编辑" opens the form with the record and is not a tap on the item', async () => {
    const item = mount(CAddressItem, { props: { address } })
    await item.find('.c-address-item__edit').trigger('click')
    expect(item.emitted('click')).toBeUndefined()
    expect(app.moves).toEqual([{ op: 'openPage', url: addressEditUrl(address) }])

    await item.find('.c-address-item__address').trigger('click')
    expect(item.emitted('click')).toEqual([[address]])
  })

  it('carries "&", "=", "%", "#" and Chinese text through the address unchanged', () => {
    const url = addressEditUrl(address)
    expect(url).toMatch(/^\/pages_user\/pages\/addressForm\/addressForm\?edit=[^&=#]+$/)
    // As the web navigation hands the query to the page, and as the in-memory one does.
    const { path, query } = parsePageUrl(url)
    expect(path).toBe('pages_user/pages/addressForm/addressForm')
    expect(addressFromEditQuery(query.edit)).toEqual(address)
    expect(addressFromEditQuery(new URL(url, 'http://x').searchParams.get('edit') ?? '')).toEqual(address)
    // A host that hands the value over still encoded.
    expect(addressFromEditQuery(url.split('edit=')[1])).toEqual(address)
  })

  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['"text"']])('reads %j as no record', (value) => {
    expect(addressFromEditQuery(value)).toBeUndefined()
  })
})
