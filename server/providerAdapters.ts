import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Settings } from './settings'
import type { DocStore } from './db/engine'
import { installLiveAdapter, type ProviderKind } from './providers'
import { createStripeCard } from './payments/stripeCard'
import { createWechatLogin } from './account/wechatLogin'

/**
 * The live adapters of the services that are code rather than configuration, each chosen by a
 * setting: a built-in adapter by name, or the path of a module whose default export (or
 * `createAdapter`) makes one from the settings. Loaded once at start; a deployment never edits
 * the server to take money.
 */
type Factory = (settings: Settings) => unknown
const SETTING: Record<'card' | 'wallet' | 'onetap' | 'weixin', { env: string; value: (s: Settings) => string; builtIn: Record<string, Factory> }> = {
  card: { env: 'CARD_PROVIDER', value: (s) => s.cardProvider, builtIn: { stripe: createStripeCard } },
  wallet: { env: 'WALLET_PROVIDER', value: (s) => s.walletProvider, builtIn: {} },
  onetap: { env: 'ONETAP_PROVIDER', value: (s) => s.onetapProvider, builtIn: {} },
  weixin: { env: 'WEIXIN_PROVIDER', value: (s) => s.weixinProvider, builtIn: { wechat: createWechatLogin } },
}

/** What the live form of each coded service checks of the adapter it is given. */
const SHAPE: Record<keyof typeof SETTING, string[]> = {
  card: ['name', 'charge'],
  wallet: ['create', 'query'],
  onetap: ['mobile'],
  weixin: ['openid'],
}

async function factoryOf(kind: keyof typeof SETTING, value: string): Promise<Factory> {
  const built = SETTING[kind].builtIn[value]
  if (built) return built
  if (!/[./\\]/.test(value)) throw new Error(`${SETTING[kind].env}: no built-in adapter "${value}" (built in: ${Object.keys(SETTING[kind].builtIn).join(', ') || 'none'}; or a module path)`)
  const mod = await import(pathToFileURL(resolve(value)).href) as { default?: unknown; createAdapter?: unknown }
  const make = typeof mod.default === 'function' ? mod.default : mod.createAdapter
  if (typeof make !== 'function') throw new Error(`${SETTING[kind].env}: ${value} exports no adapter factory (a default export or createAdapter)`)
  return make as Factory
}

/** Loads every configured adapter; a setting that names something unusable stops the start, saying why. */
export async function loadConfiguredAdapters(settings: Settings): Promise<ProviderKind[]> {
  const loaded: ProviderKind[] = []
  for (const kind of Object.keys(SETTING) as (keyof typeof SETTING)[]) {
    const value = SETTING[kind].value(settings).trim()
    if (!value) continue
    const adapter = await (await factoryOf(kind, value))(settings)
    const lacking = SHAPE[kind].filter((k) => (adapter as Record<string, unknown> | null)?.[k] == null)
    if (lacking.length) throw new Error(`${SETTING[kind].env}: the adapter of ${value} lacks ${lacking.join(', ')}`)
    // the wallet's live form is made per database, as its stand-in is
    installLiveAdapter(kind, kind === 'wallet' ? (_db: DocStore) => adapter : adapter)
    loaded.push(kind)
  }
  return loaded
}
