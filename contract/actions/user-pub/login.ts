import { z } from 'zod'
import { CODE_RULE, DIALLING_CODE_RULE, EMAIL_RULE, MOBILE_RULE } from './rules'

const text = (max: number) => z.string().trim().max(max)
export const mobile = z.string().trim().regex(MOBILE_RULE, 'Please enter a valid mobile number')
export const email = z.string().trim().toLowerCase().max(254).regex(EMAIL_RULE, 'Please enter a valid e-mail address')
export const code = z.string().trim().regex(CODE_RULE, 'The verification code must be 6 digits')
/**
 * The default covers only a missing value; an empty text fails the pattern.
 */
export const bfCode = z.string().trim().regex(DIALLING_CODE_RULE, 'The dialling code must be 1 to 4 digits').default('1')
/** Rules of the password are tested by the handler, so its message can be the rule's own. */
export const password = z.string().max(50)

export const login = z.object({ username: text(50).min(1, 'Please enter the account'), password: password.min(1, 'Please enter the password') })

/** What a code login also carries when it creates the account. */
const registration = {
  type: z.enum(['register', 'login']).default('register'),
  password: password.optional(),
  password2: password.optional(),
  nickname: text(30).optional(),
  inviteCode: text(32).optional(),
}
/**
 * Without a `type`, the request parses as `register`, not `login`.
 */
export const loginBySms = z.object({ mobile, bfCode, code, ...registration })
export const loginByEmail = z.object({ email, code, ...registration })

export const loginByUniverify = z.object({ access_token: z.string().min(1).max(500), openid: z.string().max(200).default('') })
export const loginByWeixin = z.object({ code: z.string().min(1).max(200), type: z.union([z.string(), z.number()]).optional() })
/** `nonce`: the one the app gave Apple's sheet, when it gave one */
export const loginByApple = z.object({ identityToken: z.string().min(1).max(4000), nonce: z.string().min(1).max(200).optional() })
export const appleStandinToken = z.object({ device_id: z.string().min(8).max(100) })
export const logout = z.object({}).passthrough()
