import type { CheckStatus, Gender, UserInfo } from '@nokvale/contract'
import { formatMoney } from '../../lib/money.ts'

interface ProfileRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  gender: number
  money: number
  invite_code: string
  check_status: string | null
}

export function toUserInfo(row: ProfileRow): UserInfo {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: (row.gender === 1 || row.gender === 2 ? row.gender : 0) as Gender,
    check_status: (row.check_status ?? '0') as CheckStatus,
    money: formatMoney(row.money),
    invite_code: row.invite_code,
  }
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}
