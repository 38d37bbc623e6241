// Field patterns and checks without zod: the app's forms use these on the first screen; fields.ts builds
// the schemas from the same patterns.

/** 11 digits, the first 1 and the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** 8 to 16 characters (line breaks excepted) that are not all digits. */
export const PASSWORD_PATTERN = /^(?!^\d+$).{8,16}$/

export const PASSWORD_RULE_TEXT = '密码必须为8-16位的数字、字符组合(不能为纯数字)'

export const SMS_CODE_PATTERN = /^\d{6}$/

/** Money typed by a person: yuan with at most six whole digits and two decimals, above zero. */
export const AMOUNT_PATTERN = /^\d{1,6}(\.\d{1,2})?$/

export function isValidMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value)
}

export function isValidAmount(value: unknown): boolean {
  return typeof value === 'string' && AMOUNT_PATTERN.test(value) && Number(value) > 0
}

// Resident identity card numbers (GB 11643): 17 digits, then a check character.
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECK = '10X98765432'

/** Why `value` is not a valid identity-card number, or undefined when it is. Upper case X expected. */
export function idCardNumberProblem(value: string, today: Date = new Date()): string | undefined {
  if (!/^\d{17}[\dX]$/.test(value)) return '身份证号应为18位，由数字和末位X组成'
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const real =
    birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!real || year < 1900 || birth.getTime() > today.getTime()) return '身份证号中的出生日期不正确'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_CARD_WEIGHTS[i]!
  if (ID_CARD_CHECK[sum % 11] !== value[17]) return '身份证号校验码不正确，请核对'
  return undefined
}

/** An identity-card number; the refusal names what is wrong with it. */
