import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/testing'
import CPayView from './c-pay-view.vue'

beforeEach(() => {
  setupTestApp()
})

const chosenLabel = (view: ReturnType<typeof mount>) =>
  view.findAll('[aria-checked="true"]').map((option) => option.text())

describe('c-pay-view', () => {
  it('offers Alipay and the balance under "支付方式", starting on its value and not following it later', async () => {
    const view = mount(CPayView, { props: { value: 'money' } })
    expect(view.find('.c-pay-view__title').text()).toBe('支付方式')
    expect(view.findAll('.c-pay-view__label').map((label) => label.text())).toEqual([
      '支付宝支付',
      '余额支付',
    ])
    expect(chosenLabel(view)).toEqual(['余额支付'])

    await view.setProps({ value: 'alipay' })
    expect(chosenLabel(view)).toEqual(['余额支付'])
    expect(view.emitted('change')).toBeUndefined()
  })

  it('a tap chooses the option and tells the host', async () => {
    // The default, WeChat Pay, is not among the options: nothing is highlighted yet.
    const view = mount(CPayView)
    expect(chosenLabel(view)).toEqual([])
    await view.findAll('.c-pay-view__option')[0]!.trigger('click')
    await view.findAll('.c-pay-view__option')[1]!.trigger('click')
    expect(view.emitted('change')).toEqual([['alipay'], ['money']])
    expect(chosenLabel(view)).toEqual(['余额支付'])
    expect(view.find('[aria-checked="true"] img').attributes('src')).toMatch(/icon_radio_check\.png$/)
  })
})
