import { isValidMobile, isValidPassword, PASSWORD_RULE_TEXT } from '@nokvale/contract'
import type { FieldRule } from 'vant'

// The field rules are the contract's, so a value the app lets through is one the server takes.
export { isValidPassword, PASSWORD_RULE_TEXT }

export function isPhoneNumber(value: unknown): boolean {
  return isValidMobile(value)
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
