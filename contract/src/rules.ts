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
