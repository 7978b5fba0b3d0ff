import { createHash, createHmac, createPublicKey, randomBytes, timingSafeEqual, verify } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'
import { ActionError } from '../errors'
import { ErrorCode } from '../../contract/envelope'
import { ONE_TAP_STANDIN_MOBILE } from '../../contract/actions/user-pub/rules'
import { liveAdapter, providerState, requireProvider, UNAVAILABLE_MSG } from '../providers'

/**
 * The outside sign-in services behind one interface each, chosen by PROVIDERS. The local stand-ins
 * make every road run on a development machine; a real adapter answers the same questions.
 */
export interface OneTapAdapter { mobile(token: { access_token: string; openid: string }): Promise<string> | string }
export interface WeixinAdapter { openid(code: string): Promise<string> | string }

/** Carrier one-tap: the token of the device's authorisation view → the device's mobile number. */
export async function oneTapMobile(settings: Settings, token: { access_token: string; openid: string }): Promise<string> {
  if (requireProvider(settings, 'onetap') === 'live') return liveAdapter<OneTapAdapter>('onetap')!.mobile(token)
  if (token.access_token !== 'onetap-standin') throw new ActionError(ErrorCode.BAD_INPUT, 'The one-tap login could not be confirmed')
  return ONE_TAP_STANDIN_MOBILE
}

/** WeChat: the authorisation code → the user's openid. */
export async function weixinOpenid(settings: Settings, code: string): Promise<string> {
  if (requireProvider(settings, 'weixin') === 'live') return liveAdapter<WeixinAdapter>('weixin')!.openid(code)
  if (!/^wx-standin\.[\w-]{8,64}$/.test(code)) throw new ActionError(ErrorCode.BAD_INPUT, 'The WeChat authorisation could not be confirmed')
  return `standin_${createHash('sha256').update(code).digest('hex').slice(0, 28)}`
}

// ---------------------------------------------------------------- Apple identity tokens

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

function isPem(key: string): boolean {
  return key.includes('-----BEGIN')
}

export interface AppleClaims {
  sub: string
  email?: string
  exp: number
  iat?: number
  iss?: string
}

const badToken = () => new ActionError(ErrorCode.BAD_INPUT, 'The Apple identity token is not valid', { message: 'The Apple identity token is not valid' })

const STANDIN_KEY_FILE = '.apple-standin.key'
const standinKeys = new Map<string, string>()

/**
/**
 * The key of Apple sign-in: the configured one; without one, while the Apple stand-in is chosen, a
 * random secret made for this data folder on first use (kept beside the database, readable by its
 * owner only, so every worker of the run signs and verifies alike). Never a built-in key; none
 * where the stand-in cannot run.
 */
function appleKey(settings: Settings): string {
  if (settings.appleSigninKey) return settings.appleSigninKey
  if (providerState(settings, 'apple').mode !== 'standin') return ''
  const file = join(settings.dataDir, STANDIN_KEY_FILE)
  let key = standinKeys.get(file)
  if (key) return key
  try {
    mkdirSync(settings.dataDir, { recursive: true })
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  key = readFileSync(file, 'utf8').trim()
  standinKeys.set(file, key)
  return key
}

/** Whether the app offers Apple sign-in: only where it runs and has a key to verify its tokens. */
export function appleSignInOpen(settings: Settings): boolean {
  const { mode } = providerState(settings, 'apple')
  return mode !== 'refused' && appleKey(settings) !== ''
}

/**
 * Verifies an identity token against the key: Apple's PEM public key (RS256) for the real
 * provider, a shared secret (HS256) only for the local stand-in. Without a key Apple sign-in is refused.
 */
export function verifyAppleToken(settings: Settings, token: string, now: number): AppleClaims {
  const mode = requireProvider(settings, 'apple')
  const key = appleKey(settings)
  if (!key) throw new ActionError(ErrorCode.FORBIDDEN, 'Apple sign-in is not configured', { message: 'Apple sign-in is not configured' })
  // the stand-in's shared secret is never believed by the real form, nor a real key by the stand-in
  if ((mode === 'live') !== isPem(key)) throw new ActionError(ErrorCode.UNAVAILABLE, UNAVAILABLE_MSG.apple, { message: UNAVAILABLE_MSG.apple })
  const parts = token.split('.')
  if (parts.length !== 3) throw badToken()
  const [h, p, s] = parts
  let header: { alg?: string }
  let claims: AppleClaims
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString())
    claims = JSON.parse(Buffer.from(p, 'base64url').toString())
  } catch {
    throw badToken()
  }
  const signed = Buffer.from(`${h}.${p}`)
  const sig = Buffer.from(s, 'base64url')
  let ok = false
  if (isPem(key)) {
    ok = header.alg === 'RS256' && verify('RSA-SHA256', signed, createPublicKey(key), sig)
  } else if (header.alg === 'HS256') {
    const want = createHmac('sha256', key).update(signed).digest()
    ok = want.length === sig.length && timingSafeEqual(want, sig)
  }
  if (!ok || typeof claims.sub !== 'string' || !claims.sub || typeof claims.exp !== 'number') throw badToken()
  if (claims.exp * 1000 <= now) throw new ActionError(ErrorCode.BAD_INPUT, 'The Apple identity token has expired', { message: 'The Apple identity token has expired' })
  return claims
}

/** The stand-in's signing side: only with a shared-secret key while the Apple stand-in is chosen. */
export function signStandinAppleToken(settings: Settings, deviceId: string, now: number): string {
  const key = appleKey(settings)
  const unavailable = new ActionError(ErrorCode.UNAVAILABLE, UNAVAILABLE_MSG.apple, { message: UNAVAILABLE_MSG.apple })
  if (requireProvider(settings, 'apple') !== 'standin' || isPem(key)) throw unavailable
  if (!key) throw new ActionError(ErrorCode.FORBIDDEN, 'Apple sign-in is not configured', { message: 'Apple sign-in is not configured' })
  const sub = `standin.${createHash('sha256').update(deviceId).digest('hex').slice(0, 24)}`
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = b64url(JSON.stringify({ iss: 'quendal-standin', sub, iat: Math.floor(now / 1000), exp: Math.floor(now / 1000) + 600 }))
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url')
  return `${head}.${body}.${sig}`
}
