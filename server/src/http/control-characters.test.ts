import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../test/fixtures.ts'

// NUL and other control characters in text fields: PostgreSQL cannot store NUL, so every database
// refuses them alike, as bad input.

let server: TestServer
let world: OrderWorld
let me: Customer
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
  me = await world.customer()
})
afterAll(() => server.close())

const address = {
  consignee: '张三',
  mobile: '13800000009',
  province_name: '',
  city_name: '',
  district_name: '',
  address: '浙江省杭州市西湖区文三路100号',
  room: '3幢101',
  is_default: 0,
  longitude: 120.15,
  latitude: 30.28,
}

describe('control characters in text', () => {
  it.each([
    ['/address/edit', { ...address, consignee: '张\u0000三' }, 'consignee'],
    ['/address/edit', { ...address, room: '3幢\u001b101' }, 'room'],
    ['/user/bind_parent', { poll_code: 'AB\u0000CD' }, 'poll_code'],
    ['/user.pay/prepay', { order_sn: '2025\u0000', payment: 'money' }, 'order_sn'],
    ['/pay/sandbox/confirm', { pay_no: 'P\u0000', action: 'pay' }, 'pay_no'],
    [
      '/ticket/aftersale_apply',
      { ticket_id: 1, reason: '', content: 'x', mobile: '13800000009', images: ['a\u0000'] },
      'images[0]',
    ],
    ['/ticket/caculate', { menu_id: 1, num: 1, coupon_id: '\u007f' }, 'coupon_id'],
  ])('%s refuses %j', async (path, body, field) => {
    const answer = await server.post(path, body, me.token)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg: `参数错误：${field} 含有不允许的字符`, data: null })
  })

  it('keeps tabs and line breaks where a text may hold them', async () => {
    const order = await world.order(me, { desc: '第一行\n第二行\t(门口)\r\n' })
    expect((await world.row(order.id)).remark).toBe('第一行\n第二行\t(门口)')
  })

  it('refuses a NUL in the service note on every database', async () => {
    const answer = await world.post(me, '/ticket/create', {
      menu_id: world.menuId,
      num: 1,
      coupon_id: '',
      desc: 'a\u0000b',
      subscribe: world.tomorrow(),
      address_id: me.addressId,
      order_type: 'home',
    })
    expect(answer).toEqual({ code: 0, msg: '参数错误：desc 含有不允许的字符', data: null })
  })
})
