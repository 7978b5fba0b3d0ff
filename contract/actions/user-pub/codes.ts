/*
 * Checks requests for a verification code; `bind` and `unbind` are accepted for SMS only.
 */
import { z } from 'zod'
import { bfCode, email, mobile } from './login'

export const sendSmsCode = z.object({ mobile, bfCode, type: z.enum(['register', 'login', 'reset-pwd', 'bind', 'unbind']) })
export const sendEmailCode = z.object({ email, type: z.enum(['register', 'login', 'reset-pwd']), serviceType: z.string().max(20).optional() })
