import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerMessage } from '../../contract/messages'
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
/** Who a WeChat authorisation belongs to: the openid, and what the user-info call tells besides. */
export interface WeixinUser { openid: string; unionid?: string; nickname?: string; avatar?: string }
export interface WeixinAdapter { openid(code: string): Promise<string | WeixinUser> | string | WeixinUser }

/** Carrier one-tap: the token of the device's authorisation view → the device's mobile number. */
export async function oneTapMobile(settings: Settings, token: { access_token: string; openid: string }): Promise<string> {
  if (requireProvider(settings, 'onetap') === 'live') return liveAdapter<OneTapAdapter>('onetap')!.mobile(token)
  if (token.access_token !== 'onetap-standin') throw new ActionError(ErrorCode.BAD_INPUT, 'The one-tap login could not be confirmed')
  return ONE_TAP_STANDIN_MOBILE
}

/** WeChat: the authorisation code → the user's openid (and profile, where the provider gives one). */
export async function weixinUser(settings: Settings, code: string): Promise<WeixinUser> {
  if (requireProvider(settings, 'weixin') === 'live') {
    const got = await liveAdapter<WeixinAdapter>('weixin')!.openid(code)
    return typeof got === 'string' ? { openid: got } : got
  }
  if (!/^wx-standin\.[\w-]{8,64}$/.test(code)) throw new ActionError(ErrorCode.BAD_INPUT, 'The WeChat authorisation could not be confirmed')
  return { openid: `standin_${createHash('sha256').update(code).digest('hex').slice(0, 28)}` }
}

// ---------------------------------------------------------------- Apple identity tokens

/** Apple's identity tokens name this issuer. */
export const APPLE_ISSUER = 'https://appleid.apple.com'
const STANDIN_ISSUER = 'quendal-standin'
const STANDIN_AUDIENCE = 'quendal-standin'

export interface AppleClaims {
  sub: string
  email?: string
  exp: number
  iat?: number
  iss?: string
}

const appleRefusal = (msg: ServerMessage, code: number = ErrorCode.BAD_INPUT) => new ActionError(code, msg, { message: msg })
const badToken = () => appleRefusal('The Apple identity token is not valid')

const STANDIN_KEY_FILE = '.apple-standin.key'
const standinKeys = new Map<string, string>()

/**
 * The stand-in's shared secret: APPLE_SIGNIN_KEY, or a random secret made for this data folder on
 * first use (kept beside the database, readable by its owner only, so every worker of the run signs
 * and verifies alike). Never a built-in key; none where the stand-in cannot run.
 */
function standinKey(settings: Settings): string {
  if (providerState(settings, 'apple').mode !== 'standin') return ''
  if (settings.appleSigninKey) return settings.appleSigninKey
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

/** Whether the app offers Apple sign-in: only where its tokens can be verified. */
export function appleSignInOpen(settings: Settings): boolean {
  return providerState(settings, 'apple').mode !== 'refused'
}

/**
 * Apple's key set, one per URL: fetched on first use, kept for a day, and fetched again when a token
 * names a key it does not hold (Apple rotates its keys), at most once in 30 seconds.
 */
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()
function appleKeySet(url: string): ReturnType<typeof createRemoteJWKSet> {
  let set = keySets.get(url)
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { cacheMaxAge: 24 * 3600_000, cooldownDuration: 30_000, timeoutDuration: 5000 })
    keySets.set(url, set)
  }
  return set
}

/** The nonce of a token matches the app's when it is the one sent, or its SHA-256 as Apple's sheets take it. */
function nonceMatches(claim: unknown, sent: string): boolean {
  if (typeof claim !== 'string') return false
  const hashed = createHash('sha256').update(sent).digest('hex')
  return [sent, hashed].some((want) => want.length === claim.length && timingSafeEqual(Buffer.from(want), Buffer.from(claim)))
}

/**
 * Verifies an identity token. The real form: signed by a key of Apple's published set (RS256),
 * issued by Apple, for this app's bundle id, not expired, and carrying the app's nonce when it sent
 * one. The stand-in: signed with its shared secret (HS256), which the real form never believes.
 */
export async function verifyAppleToken(settings: Settings, token: string, now: number, nonce?: string): Promise<AppleClaims> {
  const mode = requireProvider(settings, 'apple')
  const live = mode === 'live'
  let payload: JWTPayload
  try {
    const options = { issuer: live ? APPLE_ISSUER : STANDIN_ISSUER, audience: live ? settings.appleBundleId : STANDIN_AUDIENCE, currentDate: new Date(now), requiredClaims: ['sub', 'exp'] }
    payload = live
      ? (await jwtVerify(token, appleKeySet(settings.appleKeysUrl), { ...options, algorithms: ['RS256'] })).payload
      : (await jwtVerify(token, new TextEncoder().encode(standinKey(settings)), { ...options, algorithms: ['HS256'] })).payload
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw appleRefusal('The Apple identity token has expired')
    // Apple's key set could not be had: the service is down, the token may be good
    const keySetDown = e instanceof joseErrors.JWKSTimeout || e instanceof joseErrors.JWKSInvalid || (e instanceof joseErrors.JOSEError && e.code === 'ERR_JOSE_GENERIC')
    if (keySetDown || (e instanceof Error && !(e instanceof joseErrors.JOSEError))) {
      throw appleRefusal(UNAVAILABLE_MSG.apple, ErrorCode.UNAVAILABLE)
    }
    throw badToken()
  }
  if (typeof payload.sub !== 'string' || !payload.sub) throw badToken()
  if (nonce && !nonceMatches(payload.nonce, nonce)) throw badToken()
  return payload as AppleClaims
}

/** The stand-in's signing side: only while the Apple stand-in is chosen. */
export async function signStandinAppleToken(settings: Settings, deviceId: string, now: number): Promise<string> {
  if (requireProvider(settings, 'apple') !== 'standin') throw appleRefusal(UNAVAILABLE_MSG.apple, ErrorCode.UNAVAILABLE)
  const sub = `standin.${createHash('sha256').update(deviceId).digest('hex').slice(0, 24)}`
  const iat = Math.floor(now / 1000)
  return new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(STANDIN_ISSUER).setAudience(STANDIN_AUDIENCE)
    .setSubject(sub).setIssuedAt(iat).setExpirationTime(iat + 600).sign(new TextEncoder().encode(standinKey(settings)))
}
