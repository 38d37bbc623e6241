import { z } from 'zod'
import { idField, MOBILE_PATTERN, numeric } from '../fields.ts'

/** A service address: where a technician goes. Orders keep their own copy as `address_info`. */
export interface Address {
  /** Absent for an address not saved yet. */
  id?: number
  /** Contact person. */
  consignee: string
  /** Contact mobile number, 11 digits. */
  mobile: string
  /** Region names: empty for an address made in the app, carried unchanged when it is edited. */
  province_name: string
  city_name: string
  district_name: string
  /** Street address as the map location picker gave it. */
  address: string
  /** Door or room number. */
  room: string
  /** 1 default address, 0 not. */
  is_default: 0 | 1
  /** GCJ-02 degrees of `address`; 0 until a place is picked. */
  longitude: number
  latitude: number
}

/** An address as the server keeps it. */
export interface SavedAddress extends Address {
  id: number
}

export const ADDRESS_LIMITS = {
  consignee: 30,
  room: 60,
  address: 200,
  region: 50,
  /** Addresses one user may keep. */
  perUser: 50,
} as const

/** Required text: missing, blank and too long each have their own message. */
function requiredText(empty: string, tooLong: string, max: number) {
  return z
    .union([z.string(), z.null(), z.undefined()], { error: empty })
    .transform((value) => (value ?? '').trim())
    .pipe(z.string().min(1, empty).max(max, tooLong))
}

/** Region names may be left out; the app sends them empty. */
function regionText(label: string) {
  return z
    .union([z.string(), z.null(), z.undefined()], { error: `参数错误：${label} 类型不正确` })
    .transform((value) => (value ?? '').trim())
    .pipe(z.string().max(ADDRESS_LIMITS.region, `${label}过长`))
}

function degrees(name: 'longitude' | 'latitude') {
  const limit = name === 'longitude' ? 180 : 90
  const outOfRange = name === 'longitude' ? '经度超出范围' : '纬度超出范围'
  return numeric(`参数错误：${name} 不能为空`, `参数错误：${name} 格式不正确`).pipe(
    z.number().min(-limit, outOfRange).max(limit, outOfRange),
  )
}

/** /address/edit: a new address without `id`, a change of one with it. */
export const addressEditBody = z.object({
  // The app leaves `id` out for a new address; an empty value means the same.
  id: z.preprocess((value) => (value === '' || value === null ? undefined : value), idField('id').optional()),
  consignee: requiredText(
    '请输入联系人',
    `联系人不能超过${ADDRESS_LIMITS.consignee}个字`,
    ADDRESS_LIMITS.consignee,
  ),
  // A numeric keyboard may send the number as a JSON number.
  mobile: z
    .union([z.string(), z.number(), z.null(), z.undefined()], { error: '电话号码格式错误' })
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(z.string().min(1, '请输入联系方式').regex(MOBILE_PATTERN, '电话号码格式错误')),
  province_name: regionText('省份名称'),
  city_name: regionText('城市名称'),
  district_name: regionText('区县名称'),
  address: requiredText('请选择地址', `地址不能超过${ADDRESS_LIMITS.address}个字`, ADDRESS_LIMITS.address),
  room: requiredText('请输入门牌号', `门牌号不能超过${ADDRESS_LIMITS.room}个字`, ADDRESS_LIMITS.room),
  is_default: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean(), z.undefined()], {
      error: '参数错误：is_default 取值不正确',
    })
    .transform((value) => (value === 1 || value === '1' || value === true ? 1 : 0)),
  longitude: degrees('longitude'),
  latitude: degrees('latitude'),
})
export type AddressEditRequest = z.input<typeof addressEditBody>
export type AddressEditAnswer = null

/** /address/del */
export const addressDelBody = z.object({ id: idField('id') })
export type AddressDelRequest = z.input<typeof addressDelBody>
export type AddressDelAnswer = null

/** /address/index: the user's own addresses, the default first, then the newest. */
export type AddressIndexAnswer = SavedAddress[]
