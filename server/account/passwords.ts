import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
const PARAMS = { N: 16384, r: 8, p: 1 }

/** A letter first, 6 to 18 characters in all, only letters, digits and underscores. */
export const PASSWORD_RULE = /^[a-zA-Z]\w{5,17}$/
export const PASSWORD_RULE_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, 32, PARAMS)
  return `scrypt$${PARAMS.N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = Buffer.from(keyB64, 'base64')
  const got = await scryptAsync(password, Buffer.from(saltB64, 'base64'), key.length, { ...PARAMS, N: Number(n) })
  return timingSafeEqual(key, got)
}
