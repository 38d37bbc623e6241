import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import type { SavedAddress } from '@/utils/records'
import AddressList from './address.vue'

const LIST = 'pages_user/pages/address/address'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_home/pages/orderConfirm/orderConfirm', LIST] })
})

function address(id: number, fields: Partial<SavedAddress> = {}): SavedAddress {
  return {
    id,
    consignee: `联系人${id}`,
    mobile: '13800000001',
    province_name: '',
    city_name: '',
    district_name: '',
    address: `文三路${id}号`,
    room: `${id}01`,
    is_default: 0,
    longitude: 120,
    latitude: 30,
    ...fields,
  }
}

async function open(query: Record<string, string> = {}) {
  const page = createPageContext({ path: LIST, query, title: 'Nokvale' })
  const wrapper = mount(AddressList, { global: { provide: pageProvide(page) } })
  page.emit('load', query)
  page.emit('show')
  await flushPromises()
  return { page, wrapper }
}

describe('address list', () => {
  it('shows the addresses in the server order, "默认" on the default, and reloads on every show', async () => {
    app.transport.on('/address/index', ok([address(2, { is_default: 1 }), address(5), address(1)]))
    const { page, wrapper } = await open()
    expect(wrapper.findAll('.c-address-item__name').map((node) => node.text())).toEqual([
      '联系人2',
      '联系人5',
      '联系人1',
    ])
    expect(
      wrapper.findAll('.c-address-item').map((node) => node.find('.c-address-item__tag').exists()),
    ).toEqual([true, false, false])

    app.transport.on('/address/index', ok([address(5, { is_default: 1 })]))
    page.emit('show')
    await flushPromises()
    expect(wrapper.findAll('.c-address-item__name').map((node) => node.text())).toEqual(['联系人5'])
    expect(app.transport.sentTo('/address/index')).toHaveLength(2)
  })

  it('a failing reload leaves the list as it was', async () => {
    app.transport.on('/address/index', ok([address(3)]))
    const { page, wrapper } = await open()
    app.transport.fail('/address/index')
    page.emit('show')
    await flushPromises()
    expect(wrapper.findAll('.c-address-item')).toHaveLength(1)
  })

  it.each([
    ['opened from the customer centre', {}, []],
    ['opened to choose', { back: 'true' }, [{ op: 'goBack', delta: 1 }]],
  ])('%s, a tap on an address tells the order page', async (_case, query, moves) => {
    app.transport.on('/address/index', ok([address(4), address(8)]))
    const heard = vi.fn()
    events.on('orderAddressChange', heard)
    const { wrapper } = await open(query)
    await wrapper.findAll('.c-address-item')[1]!.trigger('click')
    await wrapper.findAll('.c-address-item')[0]!.trigger('click')
    const expected = 'back' in query ? [[address(8)]] : [[address(8)], [address(4)]]
    expect(heard.mock.calls).toEqual(expected)
    expect(app.moves).toEqual(moves)
  })

  it('"编辑" opens the form and chooses nothing; "添加地址" opens an empty form', async () => {
    app.transport.on('/address/index', ok([address(4)]))
    const heard = vi.fn()
    events.on('orderAddressChange', heard)
    const { wrapper } = await open({ back: 'true' })
    await wrapper.find('.c-address-item__edit').trigger('click')
    await wrapper
      .findAll('button')
      .find((node) => node.text() === '添加地址')!
      .trigger('click')
    expect(heard).not.toHaveBeenCalled()
    expect(app.moves.map((move) => move.url?.split('?')[0])).toEqual([
      '/pages_user/pages/addressForm/addressForm',
      '/pages_user/pages/addressForm/addressForm',
    ])
    expect(app.moves[1]?.url).toBe('/pages_user/pages/addressForm/addressForm')
  })
})
