import { randomBytes, timingSafeEqual } from 'node:crypto'
import { scryptOnThreads } from './hashPool'

/**
 * Password hashes: scrypt at one of the parameter sets of OWASP's current password-storage
 * guidance (N=2^14, r=8, p=5: the cost of N=2^17, r=8, p=1 in an eighth of the memory, so a burst
 * of logins stays within memory). Hashes of an older, cheaper set still verify and are replaced at
 * the next successful login.
 */
interface ScryptParams { N: number; r: number; p: number }
export const OWASP_PARAMS: ScryptParams = { N: 16384, r: 8, p: 5 }

/** `PASSWORD_SCRYPT` ("N,r,p") may change them; the test suites take a cheaper set to stay quick. */
export function scryptParams(text: string | undefined): ScryptParams {
  const [N, r, p] = (text ?? '').split(',').map(Number)
  return [N, r, p].every((v) => Number.isInteger(v) && v > 0) && (N & (N - 1)) === 0 ? { N, r, p } : OWASP_PARAMS
}
export const HASH_PARAMS: ScryptParams = scryptParams(process.env.PASSWORD_SCRYPT)
/** a set cheaper than the guidance, to be named in the start-up log of a production server */
export const belowGuidance = (x: ScryptParams = HASH_PARAMS) => x.N * x.p < OWASP_PARAMS.N * OWASP_PARAMS.p || x.r < 8
const MAXMEM = 64 * 1024 * 1024

const scryptAsync = (pw: string, salt: Buffer, len: number, opts: ScryptParams) => scryptOnThreads(pw, salt, len, { ...opts, maxmem: MAXMEM })

/** A letter first, 6 to 18 characters in all, only letters, digits and underscores. */
export const PASSWORD_RULE = /^[a-zA-Z]\w{5,17}$/
export const PASSWORD_RULE_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'

/** "scrypt$N$r$p$salt$key"; the older form "scrypt$N$salt$key" had r=8, p=1. */
function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  const [n, r, p, salt, key] = parts.length === 6 ? parts.slice(1) : parts.length === 4 ? [parts[1], '8', '1', parts[2], parts[3]] : []
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  if (!salt || !key || !Object.values(params).every((v) => Number.isInteger(v) && v > 0)) return null
  return { params, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p } = HASH_PARAMS
  const key = await scryptAsync(password, salt, 32, HASH_PARAMS)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : null
  if (!h || h.key.length === 0) return false
  const got = await scryptAsync(password, h.salt, h.key.length, h.params)
  return timingSafeEqual(h.key, got)
}

/** A stored hash made with cheaper parameters than today's, to be replaced at the next login. */
export function needsRehash(stored: string | undefined): boolean {
  const h = stored ? parse(stored) : null
  if (!h) return false
  const cost = (x: ScryptParams) => x.N * x.r * x.p
  return cost(h.params) < cost(HASH_PARAMS)
}
