import { computed, reactive, watch, type ComputedRef } from 'vue'
import type { MchInfo, UserInfo } from '@contract/records'
import { frameworkConfig, type FrameworkConfig } from '@/config/framework'

/**
 * The state store, addressed by dotted paths ("$user.userInfo.nickname").
 * `$user` and `$cart` are kept across restarts; `$app` lives for one run.
 * Nothing secret is ever put here: no token, no password, no card field.
 */
export interface CartItem {
  sku_id: string
  goods_id: string
  goods_name: string
  sku_name: string
  image: string
  price: number
  buy_num: number
  stock: number
  goods_type: number
  cart_rule: Record<string, unknown>
  action_checked: boolean
  add_time?: number
}

export interface StoreState {
  $user: {
    mchInfo: Partial<MchInfo>
    userInfo: Partial<UserInfo>
    inviteCode: string
    /** savePwd stays unset until the login page stores the user's choice */
    login: { username: string; savePwd?: boolean }
  }
  $app: { inited?: boolean; config: FrameworkConfig }
  $cart: { list: CartItem[]; temp: CartItem[] }
}

const PERSIST_KEY = '__quendal_store'

function initialState(): StoreState {
  return {
    $user: { mchInfo: {}, userInfo: {}, inviteCode: '', login: { username: '' } },
    $app: { config: frameworkConfig() },
    $cart: { list: [], temp: [] },
  }
}

const state = reactive(initialState()) as StoreState

function restore() {
  try {
    const saved = JSON.parse(localStorage.getItem(PERSIST_KEY) ?? 'null') as Partial<StoreState> | null
    if (saved?.$user) Object.assign(state.$user, saved.$user)
    if (saved?.$cart) Object.assign(state.$cart, saved.$cart)
  } catch {
    localStorage.removeItem(PERSIST_KEY)
  }
}
restore()
watch(
  () => [state.$user, state.$cart],
  () => localStorage.setItem(PERSIST_KEY, JSON.stringify({ $user: state.$user, $cart: state.$cart })),
  { deep: true },
)

function split(path: string): string[] {
  return path.split('.').filter(Boolean)
}

/** Reads a value at a dotted path; keys that hold dots themselves ("h5-weixin") are fine, dots are not. */
export function getState<T = unknown>(path: string): T {
  let cur: unknown = state
  for (const k of split(path)) {
    if (cur == null || typeof cur !== 'object') return undefined as T
    cur = (cur as Record<string, unknown>)[k]
  }
  return cur as T
}

/** Writes a value at a dotted path, making the records on the way. */
export function setState(path: string, value: unknown): void {
  const keys = split(path)
  const last = keys.pop()
  if (!last || !['$user', '$app', '$cart'].includes(keys[0] ?? last)) throw new Error(`no store module for ${path}`)
  let cur = state as unknown as Record<string, unknown>
  for (const k of keys) {
    if (cur[k] == null || typeof cur[k] !== 'object') cur[k] = {}
    cur = cur[k] as Record<string, unknown>
  }
  cur[last] = value
}

/** A live view of one path, for templates. */
export function useState<T = unknown>(path: string): ComputedRef<T> {
  return computed(() => getState<T>(path))
}

/** The store's named actions. */
const actions: Record<string, (payload: unknown) => void> = {
  '$user/setMchInfo': (v) => { state.$user.mchInfo = (v ?? {}) as Partial<MchInfo> },
  '$user/setUserInfo': (v) => { state.$user.userInfo = (v ?? {}) as Partial<UserInfo> },
  '$user/setInviteCode': (v) => { state.$user.inviteCode = String(v ?? '') },
  '$cart/setCart': (v) => { state.$cart.list = (v ?? []) as CartItem[] },
  '$cart/setTempCart': (v) => { state.$cart.temp = (v ?? []) as CartItem[] },
}

export function dispatch(name: string, payload?: unknown): void {
  const fn = actions[name]
  if (!fn) throw new Error(`no store action ${name}`)
  fn(payload)
}

/** The store's getters. */
export const getters = {
  userInfo: computed(() => state.$user.userInfo),
  mchInfo: computed(() => state.$user.mchInfo),
  identity: computed(() => state.$user.userInfo.identity),
  hasUser: computed(() => !!state.$user.userInfo._id),
}

/** Read-only view of the whole store for templates. */
export const store = state as Readonly<StoreState>

/** Back to a fresh store (tests, account cancellation). */
export function resetState(): void {
  const fresh = initialState()
  state.$user = fresh.$user
  state.$app = fresh.$app
  state.$cart = fresh.$cart
}
