/** The account rules that both the app's forms and the backend test. */

/** A letter first, 6 to 18 characters in all, only letters, digits and underscores. */
export const PASSWORD_RULE = /^[a-zA-Z]\w{5,17}$/
/** Digits only: national numbers of 7 to 15 digits (the dialling code travels apart, in `bfCode`). */
export const MOBILE_RULE = /^\d{7,15}$/
export const CODE_RULE = /^\d{6}$/
/** One @, no spaces, a dot in the domain part. */
export const EMAIL_RULE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
export const DIALLING_CODE_RULE = /^\d{1,4}$/

export const PASSWORD_RULE_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'
export const CODE_RULE_TEXT = '验证码格式为6位数字'

/** Code types of the SMS and e-mail codes. */
export const CODE_TYPES = ['register', 'login', 'reset-pwd', 'bind', 'unbind'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** The number the one-tap stand-in reports as the device's own. */
export const ONE_TAP_STANDIN_MOBILE = '13800000000'
