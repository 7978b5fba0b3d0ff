import { z } from 'zod'
import { bfCode, email, mobile } from './login'

/** the app's language, so the message reads in it (Chinese where absent) */
const lang = z.string().max(20).optional()

export const sendSmsCode = z.object({ mobile, bfCode, type: z.enum(['register', 'login', 'reset-pwd', 'bind', 'unbind']), lang })
export const sendEmailCode = z.object({ email, type: z.enum(['register', 'login', 'reset-pwd']), serviceType: z.string().max(20).optional(), lang })
