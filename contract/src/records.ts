/** Money on the wire: decimal text with two places, "80.00". */
export type Money = string

/** Unix seconds. */
export type UnixSeconds = number

/** 0 not told, 1 male, 2 female. */
export type Gender = 0 | 1 | 2

/**
 * State of a technician application: "0" none yet, "1" in review, "2" approved, "3" rejected.
 * Only "2" carries meaning for the app (approved technician).
 */
export type CheckStatus = '0' | '1' | '2' | '3'

export const CHECK_STATUS = { none: '0', reviewing: '1', approved: '2', rejected: '3' } as const

/** The customer profile: payload of /user/center. */
export interface UserInfo {
  id: number
  mobile: string
  nickname: string
  /** Image path as uploads give it; "" when none. */
  avatar: string
  gender: Gender
  check_status: CheckStatus
  money: Money
  invite_code: string
}

/** The copy in the login answer also carries the session token. */
export interface LoginUserInfo extends UserInfo {
  token: string
}

/** The technician profile: payload of /counselor/center. */
export interface EmpInfo {
  /** The technician's order-taking number. */
  counselor_id: number
  name: string
  nickname: string
  avatar: string
  mobile: string
  description: string
  /** Picture paths joined with ",". */
  certificate_images: string
  /** Picture paths joined with ",". */
  life_images: string
  check_status: CheckStatus
  deposit: Money
  /** 1 online taking orders, 0 offline. */
  work_status: 0 | 1
  /** 1 when forced dispatch is on. */
  is_auto: 0 | 1
  /** Order-taking radius in kilometres. */
  auto_radius: number
}

/** /counselor/center answers an empty record for a user without a technician record. */
export type EmpInfoOrEmpty = EmpInfo | Record<string, never>

export interface CustomerServiceInfo {
  tel: string
  online: string
}

export interface Agreement {
  id: number
  title: string
  /** Rich text (HTML markup). */
  content: string
}

export interface UpdateInfo {
  apk_version: string
  apk_url: string
}

export interface UploadedFile {
  /** Server path of the stored file, such as "/uploads/20250101/ab12....png". */
  url: string
}

/** Unit of a service item's `unit_count`: 1 "小时", 2 "分钟", 3 "台", 4 "m²". */
export type GoodsUnit = 1 | 2 | 3 | 4

export const GOODS_UNITS: Readonly<Record<GoodsUnit, string>> = { 1: '小时', 2: '分钟', 3: '台', 4: 'm²' }

/** A bookable service item as every list sends it (home groups, category tree, category pages, search). */
export interface GoodsSummary {
  id: number
  category_id: number
  title: string
  /** One-line description. */
  desc: string
  /** Starting price. */
  price: Money
  /** Server image path, such as "/uploads/seed/ac-repair.png"; "" when none. */
  image: string
  unit: GoodsUnit
  /** How many units the price covers. */
  unit_count: number
}

/** The whole record, as /index/menu_detail sends it: the list fields and the rich texts (HTML markup). */
export interface Goods extends GoodsSummary {
  /** Usage notes. */
  explain: string
  /** Item details, mostly pictures. */
  content: string
  /** Booking notes. */
  know: string
}

/** One category of /index/menu_tree with its items on sale, in display order. */
export interface Category {
  id: number
  title: string
  child: GoodsSummary[]
}
