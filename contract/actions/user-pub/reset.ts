/*
 * Password resets by SMS or e-mail code; the repeated password is optional.
 */
import { z } from 'zod'
import { bfCode, code, email, mobile, password } from './login'

export const resetPwdBySms = z.object({ mobile, bfCode, code, password, password2: password.optional() })
export const resetPwdByEmail = z.object({ email, code, password, password2: password.optional() })
