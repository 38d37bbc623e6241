import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import type { Address } from '@/utils/records'
import AddressFormPage from './addressForm.vue'
import { addressRules, firstFailure, formFromRecord, newAddressForm } from './addressForm.logic'
import type { AddressForm } from './addressForm.logic'

const FORM_PAGE = 'pages_user/pages/addressForm/addressForm'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages_user/pages/address/address', FORM_PAGE] })
  app.transport.on('/address/edit', ok()).on('/address/del', ok())
})
afterEach(() => vi.useRealTimers())

function saved(fields: Partial<Address> = {}): Address {
  return {
    id: 7,
    consignee: '李四',
    mobile: '13900000002',
    province_name: '浙江省',
    city_name: '杭州市',
    district_name: '西湖区',
    address: '杭州市西湖区文三路100号',
    room: '3幢101',
    is_default: 0,
    longitude: 120.15,
    latitude: 30.28,
    ...fields,
  }
}

/** Opens the form page as the navigation would: the query reaches it decoded. */
async function open(query: Record<string, string> = {}) {
  const page = createPageContext({ path: FORM_PAGE, query, title: 'Nokvale' })
  const wrapper = mount(AddressFormPage, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  await flushPromises()
  return { page, wrapper }
}

type Page = Awaited<ReturnType<typeof open>>['wrapper']

const buttons = (wrapper: Page) =>
  wrapper.findAll('.address-form__buttons button').map((button) => button.text())

async function tap(wrapper: Page, label: string) {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flushPromises()
}

async function type(wrapper: Page, name: string, value: string) {
  await wrapper.find(`[name="${name}"]`).setValue(value)
}

describe('address form rules', () => {
  const filled: AddressForm = {
    ...newAddressForm(),
    consignee: '张三',
    mobile: '13800000001',
    address: '文三路',
    room: '101',
  }

  it.each([
    ['an empty form', '请输入联系人', {}],
    ['no mobile', '请输入联系方式', { consignee: '张三' }],
    ['a mobile with second digit 1', '电话号码格式错误', { ...filled, mobile: '11800000001' }],
    ['a mobile with second digit 2', '电话号码格式错误', { ...filled, mobile: '12800000001' }],
    ['a 10-digit mobile', '电话号码格式错误', { ...filled, mobile: '1380000000' }],
    ['a 12-digit mobile', '电话号码格式错误', { ...filled, mobile: '138000000012' }],
    ['a mobile with a letter', '电话号码格式错误', { ...filled, mobile: '1380000000a' }],
    ['no address', '请选择地址', { ...filled, address: '' }],
    ['no room', '请输入门牌号', { ...filled, room: '' }],
    ['no room and no consignee', '请输入联系人', { ...filled, room: '', consignee: '' }],
    ['a full form with a 13 number', undefined, filled],
  ] as const)('%s: %s', (_case, message, fields) => {
    expect(firstFailure({ ...newAddressForm(), ...fields })).toBe(message)
  })

  it('checks required fields on blur and change, the number format on blur', () => {
    expect(addressRules.consignee.map((rule) => rule.trigger)).toEqual([['onBlur', 'onChange']])
    expect(addressRules.mobile.map((rule) => rule.trigger)).toEqual([['onBlur', 'onChange'], 'onBlur'])
    expect(addressRules.address[0]?.trigger).toEqual(['onBlur', 'onChange'])
  })
})

describe('address form', () => {
  it('starts empty, as the default, without a position; saving sends the ten fields and goes back', async () => {
    const { wrapper, page } = await open()
    expect(page.title.value).toBe('Nokvale')
    expect(buttons(wrapper)).toEqual(['确定'])
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')

    await tap(wrapper, '确定')
    expect(app.toasts.map((t) => t.text)).toEqual(['请输入联系人'])
    expect(app.transport.sent).toEqual([])

    await type(wrapper, 'consignee', '张三')
    await type(wrapper, 'mobile', '13800000001')
    await type(wrapper, 'room', '101')
    app.mapPicker.script({
      name: '文三路100号',
      address: '杭州市西湖区文三路100号',
      latitude: 30.2,
      longitude: 120.1,
    })
    await wrapper.find('[name="address"]').trigger('click')
    await flushPromises()
    // Opened without a starting position.
    expect(app.mapPicker.opened).toEqual([{}])

    await vi.advanceTimersByTimeAsync(300)
    const edit = app.transport.hold('/address/edit')
    await tap(wrapper, '确定')
    expect(app.loading.current).toEqual({ text: '添加中', mask: false })
    expect(app.transport.sentTo('/address/edit')[0]?.body).toEqual({
      consignee: '张三',
      mobile: '13800000001',
      province_name: '',
      city_name: '',
      district_name: '',
      address: '杭州市西湖区文三路100号',
      room: '101',
      is_default: 1,
      longitude: 120.1,
      latitude: 30.2,
    })
    edit.answer(ok())
    await flushPromises()
    expect(app.loading.current).toBeNull()
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('switching "设为默认" off, by the icon or the text, saves a plain address', async () => {
    const { wrapper } = await open({ edit: JSON.stringify(saved({ is_default: 1 })) })
    await wrapper.find('.address-form__default img').trigger('click')
    expect(wrapper.find('.address-form__default img').attributes('src')).toMatch(/icon_radio\.png$/)
    await wrapper.find('.address-form__default span').trigger('click')
    await wrapper.find('.address-form__default span').trigger('click')
    await tap(wrapper, '确定')
    expect(app.transport.sentTo('/address/edit')[0]?.body).toMatchObject({ is_default: 0 })
  })

  it('in edit mode is titled "编辑地址", filled from the record, and saves with the id', async () => {
    const { wrapper, page } = await open({ edit: JSON.stringify(saved()) })
    expect(page.title.value).toBe('编辑地址')
    expect(buttons(wrapper)).toEqual(['删除', '确定'])
    expect((wrapper.find('[name="consignee"]').element as HTMLInputElement).value).toBe('李四')
    expect((wrapper.find('[name="address"]').element as HTMLTextAreaElement).value).toBe(
      '杭州市西湖区文三路100号',
    )
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')

    await tap(wrapper, '确定')
    expect(app.loading.history[0]).toEqual({ action: 'show', text: '编辑中', mask: false })
    // The region names it came with go back unchanged.
    expect(app.transport.sentTo('/address/edit')[0]?.body).toEqual(saved())
  })

  it('fills a field the record lacks with an empty value', () => {
    expect(formFromRecord({ consignee: '王五', mobile: 13800000001, longitude: '120.5' })).toEqual({
      ...newAddressForm(),
      consignee: '王五',
      mobile: '13800000001',
      is_default: 0,
      longitude: 120.5,
    })
  })

  it('a cancelled map picker changes nothing; a confirmed one sets address and position only', async () => {
    const { wrapper } = await open({ edit: JSON.stringify(saved()) })
    app.mapPicker.script(null, {
      name: '西溪湿地',
      address: '杭州市西湖区天目山路518号',
      latitude: 30.27,
      longitude: 120.06,
    })
    await wrapper.find('[name="address"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await tap(wrapper, '确定')
    expect(app.transport.sentTo('/address/edit')[0]?.body).toEqual(saved())

    await wrapper.find('[name="address"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await tap(wrapper, '确定')
    expect(app.transport.sentTo('/address/edit')[1]?.body).toEqual(
      saved({ address: '杭州市西湖区天目山路518号', latitude: 30.27, longitude: 120.06 }),
    )
  })

  it('a refused save hides the indicator and keeps the form open with its values', async () => {
    app.transport.on('/address/edit', refused('地址不存在'))
    const { wrapper } = await open({ edit: JSON.stringify(saved()) })
    await tap(wrapper, '确定')
    expect(app.toasts.map((t) => t.text)).toEqual(['地址不存在'])
    expect(app.loading.current).toBeNull()
    expect(app.moves).toEqual([])
    expect((wrapper.find('[name="room"]').element as HTMLInputElement).value).toBe('3幢101')
  })

  it('sends one save for taps within 300 ms, and a "删除" in the same burst is dropped', async () => {
    const { wrapper } = await open({ edit: JSON.stringify(saved()) })
    const held = app.transport.hold('/address/edit')
    await tap(wrapper, '确定')
    await vi.advanceTimersByTimeAsync(150)
    await tap(wrapper, '确定')
    await vi.advanceTimersByTimeAsync(150)
    await tap(wrapper, '删除')
    expect(app.transport.sent.map((req) => req.url.replace(/^.*\/api/, ''))).toEqual(['/address/edit'])
    held.answer(ok())
    await flushPromises()
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('deletes at once, without a question, hiding "删除中" whatever the answer', async () => {
    const { wrapper } = await open({ edit: JSON.stringify(saved()) })
    app.transport.on('/address/del', refused('地址不存在'))
    await tap(wrapper, '删除')
    expect(app.modals.shown).toEqual([])
    expect(app.loading.history).toEqual([{ action: 'show', text: '删除中', mask: false }, { action: 'hide' }])
    expect(app.moves).toEqual([])

    app.transport.on('/address/del', ok())
    await vi.advanceTimersByTimeAsync(300)
    await tap(wrapper, '删除')
    expect(app.transport.sentTo('/address/del').map((req) => req.body)).toEqual([{ id: 7 }, { id: 7 }])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })
})
