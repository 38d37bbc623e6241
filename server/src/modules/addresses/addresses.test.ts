import type { AddressEditRequest, SavedAddress } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { findOwn } from './service.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

function address(fields: Partial<AddressEditRequest> = {}): AddressEditRequest {
  return {
    consignee: '张三',
    mobile: '13800000001',
    province_name: '',
    city_name: '',
    district_name: '',
    address: '浙江省杭州市西湖区文三路100号',
    room: '3幢101',
    is_default: 0,
    longitude: 120.153576,
    latitude: 30.287459,
    ...fields,
  }
}

async function newUser(): Promise<string> {
  return (await server.signIn()).token
}

async function list(token: string): Promise<SavedAddress[]> {
  const answer = await server.post<SavedAddress[]>('/address/index', {}, token)
  expect(answer.body.code).toBe(1)
  return answer.body.data ?? []
}

async function save(token: string, fields: Partial<AddressEditRequest> & { id?: number } = {}) {
  return (await server.post('/address/edit', address(fields), token)).body
}

/** Consignees in list order, with the default marked "*". */
async function shape(token: string): Promise<string[]> {
  return (await list(token)).map((a) => `${a.consignee}${a.is_default === 1 ? '*' : ''}`)
}

describe('address book', () => {
  it('keeps every field as sent and answers the whole record', async () => {
    const token = await newUser()
    expect(
      await save(token, { province_name: '浙江省', city_name: '杭州市', district_name: '西湖区' }),
    ).toEqual({
      code: 1,
      msg: '',
      data: null,
    })
    const [saved] = await list(token)
    expect(saved).toEqual({
      id: expect.any(Number),
      ...address({ province_name: '浙江省', city_name: '杭州市', district_name: '西湖区' }),
      // The first address is the default even when the form said otherwise.
      is_default: 1,
    })
  })

  it('lists the default first, then the newest; one default at a time', async () => {
    const token = await newUser()
    await save(token, { consignee: 'A' })
    await save(token, { consignee: 'B' })
    await save(token, { consignee: 'C', is_default: 1 })
    expect(await shape(token)).toEqual(['C*', 'B', 'A'])

    const [, b] = await list(token)
    await save(token, { id: b!.id, consignee: 'B', is_default: 1 })
    expect(await shape(token)).toEqual(['B*', 'C', 'A'])

    // Switching the default off leaves none.
    await save(token, { id: b!.id, consignee: 'B', is_default: 0 })
    expect(await shape(token)).toEqual(['C', 'B', 'A'])
  })

  it('edits in place, carrying the region names it was given', async () => {
    const token = await newUser()
    await save(token, { city_name: '杭州市' })
    const [before] = await list(token)
    await save(token, { id: before!.id, room: '5幢202', city_name: '杭州市', is_default: 1 })
    expect(await list(token)).toEqual([{ ...before, room: '5幢202' }])
  })

  it('deletes without making another address the default', async () => {
    const token = await newUser()
    await save(token, { consignee: 'A' })
    await save(token, { consignee: 'B' })
    const [a] = await list(token)
    expect((await server.post('/address/del', { id: a!.id }, token)).body.code).toBe(1)
    expect(await shape(token)).toEqual(['B'])
    expect((await server.post('/address/del', { id: a!.id }, token)).body).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })

    // Whatever copied it (an order) can still read it.
    const userId = (await server.post<{ id: number }>('/user/center', {}, token)).body.data!.id
    const db = server.app.deps.db
    expect(await findOwn(db, userId, a!.id)).toBeUndefined()
    expect(await findOwn(db, userId, a!.id, { includeDeleted: true })).toMatchObject({
      consignee: 'A',
      is_default: 0,
    })

    // With the default gone, the next address is not "the first" again.
    await save(token, { consignee: 'C' })
    expect(await shape(token)).toEqual(['C', 'B'])
  })

  it("never reads, changes or deletes another user's address", async () => {
    const owner = await newUser()
    const other = await newUser()
    await save(owner, { consignee: '本人' })
    const [mine] = await list(owner)

    expect(await list(other)).toEqual([])
    expect(await save(other, { id: mine!.id, consignee: '他人', is_default: 1 })).toEqual({
      code: 0,
      msg: '地址不存在',
      data: null,
    })
    expect((await server.post('/address/del', { id: mine!.id }, other)).body).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
    expect(await list(owner)).toEqual([mine])
    // The refused edit made none of the other user's addresses lose their default either.
    await save(other, { consignee: '他人' })
    expect(await save(other, { id: mine!.id, is_default: 1 })).toMatchObject({ code: 0 })
    expect(await shape(other)).toEqual(['他人*'])
  })

  it('needs a signed-in user', async () => {
    for (const path of ['/address/index', '/address/edit', '/address/del']) {
      expect((await server.post(path, address({ id: 1 } as Partial<AddressEditRequest>))).status).toBe(401)
    }
  })

  it.each([
    ['no consignee', { consignee: '' }, '请输入联系人'],
    ['a blank consignee', { consignee: '   ' }, '请输入联系人'],
    ['a long consignee', { consignee: '名'.repeat(31) }, '联系人不能超过30个字'],
    ['no mobile', { mobile: '' }, '请输入联系方式'],
    ['a mobile starting 12', { mobile: '12800000001' }, '电话号码格式错误'],
    ['a 10-digit mobile', { mobile: '1380000000' }, '电话号码格式错误'],
    ['no address', { address: '' }, '请选择地址'],
    ['a long address', { address: '路'.repeat(201) }, '地址不能超过200个字'],
    ['no room', { room: '' }, '请输入门牌号'],
    ['a long room', { room: '室'.repeat(61) }, '门牌号不能超过60个字'],
    ['a long region name', { city_name: '市'.repeat(51) }, '城市名称过长'],
    ['is_default 2', { is_default: 2 }, '参数错误：is_default 取值不正确'],
    ['longitude 181', { longitude: 181 }, '经度超出范围'],
    ['latitude -91', { latitude: -91 }, '纬度超出范围'],
    ['latitude as words', { latitude: 'north' }, '参数错误：latitude 格式不正确'],
    ['no longitude', { longitude: undefined }, '参数错误：longitude 不能为空'],
    ['id as words', { id: 'x' }, '参数错误：id 格式不正确'],
  ] as const)('refuses %s', async (_case, fields, msg) => {
    const token = await newUser()
    const answer = await server.post('/address/edit', { ...address(), ...fields }, token)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg, data: null })
    expect(await list(token)).toEqual([])
  })

  it('takes numeric text and a numeric mobile as the app may send them', async () => {
    const token = await newUser()
    const body = { ...address(), mobile: 13800000001, is_default: '1', longitude: '120.5', latitude: '30.25' }
    expect((await server.post('/address/edit', body, token)).body.code).toBe(1)
    expect(await list(token)).toMatchObject([
      { mobile: '13800000001', is_default: 1, longitude: 120.5, latitude: 30.25 },
    ])
    expect((await server.post('/address/del', { id: 'x' }, token)).body.msg).toBe('参数错误：id 格式不正确')
  })

  it('keeps one default when two saves race', async () => {
    const token = await newUser()
    const answers = await Promise.all(
      ['A', 'B', 'C', 'D'].map((consignee) => save(token, { consignee, is_default: 1 })),
    )
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1])
    const saved = await list(token)
    expect(saved).toHaveLength(4)
    expect(saved.filter((a) => a.is_default === 1)).toHaveLength(1)
  })
})
