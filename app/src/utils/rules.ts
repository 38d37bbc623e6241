import type { FieldRule } from 'vant'

/** 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** 8 to 16 characters (line breaks excepted) that are not all digits. */
export const PASSWORD_PATTERN = /^(?!^\d+$).{8,16}$/

export const PASSWORD_RULE_TEXT = '密码必须为8-16位的数字、字符组合(不能为纯数字)'

export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && PHONE_PATTERN.test(value)
}

export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value)
}

// Form rules. Every rule runs when the form is validated; besides, a required rule runs when its field
// loses focus or changes, and the other rules when the field loses focus.

export function requiredRule(message: string): FieldRule {
  return { required: true, message, trigger: ['onBlur', 'onChange'] }
}

export function phoneRule(message = '电话号码格式错误'): FieldRule {
  return { validator: (value: unknown) => isPhoneNumber(value), message, trigger: 'onBlur' }
}

export function passwordRule(message = PASSWORD_RULE_TEXT): FieldRule {
  return { validator: (value: unknown) => isValidPassword(value), message, trigger: 'onBlur' }
}

/** The field must equal another field's current value, e.g. the confirmed password. */
export function sameAsRule(other: () => unknown, message = '与第一次输入不一致'): FieldRule {
  return { validator: (value: unknown) => value === other(), message, trigger: 'onBlur' }
}
