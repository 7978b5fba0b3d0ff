import type { Settings } from './settings'
import { ActionError } from './errors'
import { ErrorCode } from '../contract/envelope'
import type { ServerMessage } from '../contract/messages'

/**
 * Every outside service sits behind one adapter with a local stand-in and a real form. `PROVIDERS`
 * chooses per service; a stand-in never answers in production, and a real form that lacks its
 * configuration is refused, so a missing provider shows as a clear refusal, never as a success.
 */
export const PROVIDER_KINDS = ['card', 'wallet', 'onetap', 'weixin', 'apple', 'maps', 'sms', 'email'] as const
export type ProviderKind = (typeof PROVIDER_KINDS)[number]
/** what the setting asks for */
export type ProviderChoice = 'standin' | 'live' | 'off'
/** what actually answers */
export type ProviderMode = 'standin' | 'live' | 'refused'

/** The refusal each service answers the user when it cannot run. */
export const UNAVAILABLE_MSG: Record<ProviderKind, ServerMessage> = {
  card: 'Payment is not available at the moment',
  wallet: 'Payment is not available at the moment',
  onetap: 'One-tap login is not available',
  weixin: 'WeChat login is not available',
  apple: 'Apple sign-in is not available',
  maps: 'The maps service is not available',
  sms: 'SMS messages cannot be sent at the moment',
  email: 'E-mails cannot be sent at the moment',
}

const NAMES: Record<ProviderKind, string> = {
  card: 'card payments', wallet: 'wallet payments', onetap: 'one-tap login', weixin: 'WeChat login',
  apple: 'Apple sign-in', maps: 'maps and geocoding', sms: 'SMS delivery', email: 'e-mail delivery',
}

/** What the real form of each service needs before it can answer. */
const LIVE_NEEDS: Record<ProviderKind, { ready(s: Settings): boolean; needs: string }> = {
  card: { ready: () => liveAdapters.has('card'), needs: 'CARD_PROVIDER (stripe, or the path of an adapter module)' },
  wallet: { ready: () => liveAdapters.has('wallet'), needs: 'WALLET_PROVIDER (the path of an adapter module)' },
  onetap: { ready: () => liveAdapters.has('onetap'), needs: "ONETAP_PROVIDER (the path of the carrier's adapter module)" },
  weixin: { ready: () => liveAdapters.has('weixin'), needs: 'WEIXIN_PROVIDER (wechat, or the path of an adapter module)' },
  apple: { ready: (s) => !!s.appleBundleId && !!s.appleKeysUrl, needs: "APPLE_BUNDLE_ID, the app's bundle id (APPLE_KEYS_URL is Apple's published key set unless set)" },
  maps: { ready: (s) => !!s.mapsKey && !!s.geocodeEndpoint && !!s.staticMapEndpoint, needs: 'MAPS_API_KEY (GEOCODE_ENDPOINT and STATIC_MAP_ENDPOINT are the provider\'s public API unless set)' },
  sms: { ready: (s) => !!s.smsGatewayUrl, needs: 'SMS_GATEWAY_URL' },
  email: { ready: (s) => !!s.smtpUrl || !!s.mailGatewayUrl, needs: 'SMTP_URL (or MAIL_GATEWAY_URL)' },
}

/** The live adapters that are code, as the provider settings loaded them at start (see providerAdapters.ts). */
const liveAdapters = new Map<ProviderKind, unknown>()

export function installLiveAdapter(kind: ProviderKind, adapter: unknown | null): void {
  if (adapter == null) liveAdapters.delete(kind)
  else liveAdapters.set(kind, adapter)
}

export function liveAdapter<T>(kind: ProviderKind): T | undefined {
  return liveAdapters.get(kind) as T | undefined
}

/** Reads `PROVIDERS`: "kind=choice" pairs split by commas, "*" for every kind. */
export function parseProviders(text: string | undefined, production: boolean): Record<ProviderKind, ProviderChoice> {
  const out = Object.fromEntries(PROVIDER_KINDS.map((k) => [k, production ? 'live' : 'standin'])) as Record<ProviderKind, ProviderChoice>
  for (const part of (text ?? '').split(',')) {
    const [rawKind, rawChoice] = part.split('=').map((s) => s?.trim())
    if (!rawKind) continue
    const choice = rawChoice as ProviderChoice
    if (!['standin', 'live', 'off'].includes(choice)) throw new Error(`PROVIDERS: "${part.trim()}" must be kind=standin|live|off`)
    if (rawKind === '*') for (const k of PROVIDER_KINDS) out[k] = choice
    else if ((PROVIDER_KINDS as readonly string[]).includes(rawKind)) out[rawKind as ProviderKind] = choice
    else throw new Error(`PROVIDERS: unknown service "${rawKind}" (one of ${PROVIDER_KINDS.join(', ')})`)
  }
  return out
}

export interface ProviderState {
  mode: ProviderMode
  /** why a service is refused, for the start-up line */
  why: string
}

export function providerState(settings: Settings, kind: ProviderKind): ProviderState {
  const choice = settings.providers[kind]
  if (choice === 'off') return { mode: 'refused', why: 'switched off in PROVIDERS' }
  if (choice === 'standin') {
    return settings.production ? { mode: 'refused', why: 'a stand-in never runs in production; choose live and configure it' } : { mode: 'standin', why: '' }
  }
  const live = LIVE_NEEDS[kind]
  return live.ready(settings) ? { mode: 'live', why: '' } : { mode: 'refused', why: `the real provider needs ${live.needs}` }
}

/** The mode of a service, or the user's refusal when it cannot run. */
export function requireProvider(settings: Settings, kind: ProviderKind): 'standin' | 'live' {
  const { mode } = providerState(settings, kind)
  if (mode === 'refused') throw new ActionError(ErrorCode.UNAVAILABLE, UNAVAILABLE_MSG[kind], { message: UNAVAILABLE_MSG[kind] })
  return mode
}

/** One line per service for the start-up log; refusals are the lines an operator must read. */
export function providerReport(settings: Settings): { line: string; refused: boolean }[] {
  return PROVIDER_KINDS.map((k) => {
    const s = providerState(settings, k)
    return { line: s.mode === 'refused' ? `${NAMES[k]}: REFUSED to users (${s.why})` : `${NAMES[k]}: ${s.mode === 'live' ? 'real provider' : 'local stand-in'}`, refused: s.mode === 'refused' }
  })
}

/** The mode each service answers in now, for the readiness check. */
export function providerModes(settings: Settings): Record<ProviderKind, ProviderMode> {
  return Object.fromEntries(PROVIDER_KINDS.map((k) => [k, providerState(settings, k).mode])) as Record<ProviderKind, ProviderMode>
}
