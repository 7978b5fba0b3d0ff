import { CODE_RULE, EMAIL_RULE, MOBILE_RULE, PASSWORD_RULE } from '@contract/actions/user-pub/rules'

/** Validators of the account forms; the backend tests the same rules. */

/** A national mobile number: digits only, 7 to 15 of them (the dialling code is kept apart). */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_RULE.test(value)
}

/** "密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线" */
export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD_RULE.test(value)
}

/** "验证码格式为6位数字" */
export function isCode(value: unknown): boolean {
  return typeof value === 'string' && CODE_RULE.test(value)
}

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value.length <= 254 && EMAIL_RULE.test(value)
}
