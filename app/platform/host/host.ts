import { markRaw, nextTick, reactive, ref, shallowReactive, type Component } from 'vue'
import type { RouteDef } from '@/config/routes'
import { ERROR_PAGE, HOME, LOGIN, tabBar } from '@/config/tabbar'
import { findRoute, isPublicRoute, loadScreen } from './pages'
import { parseUrl } from './url'
import { openerChannel, type ChannelEnd } from './channel'
import { isLoggedIn } from '../account'

/**
 * The page host: a stack of live pages under the tab bar. Only the top page is shown;
 * tab pages stay alive while the user moves between tabs. The address bar mirrors
 * the top page, so browser back, reload and shared links work.
 */
export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom' | 'pullDownRefresh'

export interface PageInstance {
  id: number
  route: RouteDef
  path: string
  query: Record<string, string>
  rawQuery: string
  url: string
  screen: Component
  /** the end of the opener channel that this page holds (null when opened without one) */
  channel: ChannelEnd | null
  title: string
  hooks: Partial<Record<HookName, ((arg?: unknown) => unknown)[]>>
  loaded: boolean
  scrollTop: number
  refreshing: boolean
}

export interface TabState {
  iconPath: string
  selectedIconPath: string
  badge: string
  redDot: boolean
}

let seq = 0
const stack = shallowReactive<PageInstance[]>([])
const tabCache = new Map<string, PageInstance>()
export const tabs = reactive<TabState[]>(tabBar.list.map((i) => ({ iconPath: i.iconPath, selectedIconPath: i.selectedIconPath, badge: '', redDot: false })))
export const hostState = reactive({ mirror: false, started: false })
/** bumps on every stack change, for views that list the live pages */
export const stackVersion = ref(0)

/** The page that the login gate turned away, to return to after a login. */
let gatePending: string | null = null
export const loginGate = {
  pending(): string | null {
    return gatePending
  },
  take(): string | null {
    const p = gatePending
    gatePending = null
    return p
  },
}

export function pages(): readonly PageInstance[] {
  return stack
}
export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}
export function livePages(): PageInstance[] {
  const all = new Set<PageInstance>([...tabCache.values(), ...stack])
  return [...all]
}

export function fire(page: PageInstance, hook: HookName, arg?: unknown): void {
  for (const fn of page.hooks[hook] ?? []) {
    try {
      void fn(arg)
    } catch (e) {
      console.error(`page ${page.path} ${hook}:`, e)
    }
  }
}

function changed() {
  stackVersion.value++
  mirrorAddress()
}

// ---------------------------------------------------------------- address bar

let historyDepth = 0
let ignorePops = 0

function addressOf(page: PageInstance): string {
  return `/#/${page.url.replace(/^\//, '')}`
}

function mirrorAddress(push = false) {
  if (!hostState.mirror) return
  const top = topPage()
  if (!top) return
  const href = addressOf(top)
  if (push) {
    historyDepth++
    history.pushState({ quendalDepth: historyDepth }, '', href)
  } else {
    history.replaceState({ quendalDepth: historyDepth }, '', href)
  }
}

function historyBack(n: number): Promise<void> {
  if (!hostState.mirror || n <= 0) return Promise.resolve()
  const steps = Math.min(n, historyDepth)
  if (!steps) return Promise.resolve()
  historyDepth -= steps
  ignorePops++
  return new Promise((resolve) => {
    const done = () => { window.removeEventListener('popstate', done); resolve() }
    window.addEventListener('popstate', done)
    setTimeout(done, 150)
    history.go(-steps)
  })
}

function onBrowserPop(e: PopStateEvent) {
  if (ignorePops > 0) { ignorePops--; return }
  const marked = (e.state as { quendalDepth?: number } | null)?.quendalDepth
  if (marked == null) {
    // an address typed or pasted into the bar: open it as a new page on top
    const link = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
    historyDepth++
    history.replaceState({ quendalDepth: historyDepth }, '', location.href)
    if (link) void navigateTo(link, { typed: true })
    return
  }
  const depth = Number(marked)
  if (depth < historyDepth) {
    const n = historyDepth - depth
    historyDepth = depth
    popPages(Math.min(n, stack.length - 1))
    if (stack.length) mirrorAddress()
  } else {
    // a forward step the stack cannot replay: keep the page that is shown
    historyDepth = depth
    mirrorAddress()
  }
}

// ---------------------------------------------------------------- opening pages

/**
 * Navigation runs one operation at a time: a page that relaunches from its first load while
 * another open is still loading its screen must not leave two pages where one belongs.
 */
let queue: Promise<unknown> = Promise.resolve()
function serial<A extends unknown[], R>(op: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args: A) => {
    const run = queue.then(() => op(...args))
    queue = run.catch(() => undefined)
    return run
  }
}

interface OpenOptions {
  events?: Record<string, (payload?: unknown) => void>
  /** the address bar already holds this page's entry */
  typed?: boolean
}

async function makePage(url: string, channel: ChannelEnd | null): Promise<PageInstance> {
  const from = topPage()?.path
  let parsed = parseUrl(url, from)
  let route = findRoute(parsed.path)
  if (!route) {
    console.warn(`page not found: ${parsed.path}`)
    parsed = parseUrl(ERROR_PAGE)
    route = findRoute(ERROR_PAGE)!
  }
  const screen = markRaw(await loadScreen(route))
  const rawUrl = `/${route.path}${parsed.rawQuery ? `?${parsed.rawQuery}` : ''}`
  return reactive({
    id: ++seq,
    route: markRaw(route),
    path: route.path,
    query: parsed.query,
    rawQuery: parsed.rawQuery,
    url: rawUrl,
    screen,
    channel: channel ? markRaw(channel) : null,
    title: route.title,
    hooks: markRaw({}),
    loaded: false,
    scrollTop: 0,
    refreshing: false,
  }) as PageInstance
}

/** The login gate: a page outside the public list, opened by a visitor, becomes the login page. */
function gate(url: string): string {
  const { path } = parseUrl(url, topPage()?.path)
  if (!findRoute(path) || isPublicRoute(path) || isLoggedIn()) return url
  gatePending = url.startsWith('/') ? url : `/${path}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`
  return `/${LOGIN}`
}

/** Called by the frame once the screen has mounted: load with the query, show, then ready. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (topPage() === page) fire(page, 'show')
  void nextTick(() => fire(page, 'ready'))
}

function hideTop() {
  const top = topPage()
  if (top) fire(top, 'hide')
}

function unload(page: PageInstance) {
  if (page.route.tab && tabCache.get(page.path) === page) return
  fire(page, 'unload')
}

function showTop() {
  const top = topPage()
  if (top?.loaded) fire(top, 'show')
}

function isTabPath(url: string): boolean {
  return !!findRoute(parseUrl(url).path)?.tab
}

async function navigateToNow(url: string, opts: OpenOptions = {}): Promise<{ eventChannel: ChannelEnd }> {
  const target = gate(url)
  const { opener, opened } = openerChannel(opts.events)
  if (isTabPath(target)) {
    await switchTabNow(target)
    return { eventChannel: opener }
  }
  const page = await makePage(target, opened)
  hideTop()
  stack.push(page)
  stackVersion.value++
  mirrorAddress(!opts.typed)
  return { eventChannel: opener }
}

async function redirectToNow(url: string): Promise<void> {
  const target = gate(url)
  if (isTabPath(target)) return switchTabNow(target)
  const page = await makePage(target, null)
  const old = stack.pop()
  if (old) { fire(old, 'hide'); unload(old) }
  stack.push(page)
  changed()
}

async function reLaunchNow(url: string): Promise<void> {
  const target = gate(url)
  const { path } = parseUrl(target)
  const page = findRoute(path)?.tab ? await tabPage(target, true) : await makePage(target, null)
  hideTop()
  for (const p of stack.splice(0)) if (p !== page) unload(p)
  // a relaunch closes the tab pages too
  for (const [k, p] of tabCache) if (p !== page) { fire(p, 'unload'); tabCache.delete(k) }
  await historyBack(historyDepth)
  stack.push(page)
  changed()
  if (page.loaded) fire(page, 'show')
}

async function tabPage(url: string, fresh = false): Promise<PageInstance> {
  const { path } = parseUrl(url)
  let page = fresh ? undefined : tabCache.get(path)
  if (!page) {
    page = await makePage(`/${path}`, null)
    tabCache.set(path, page)
  }
  return page
}

async function switchTabNow(url: string): Promise<void> {
  const page = await tabPage(url)
  const top = topPage()
  if (top === page && stack.length === 1) return
  hideTop()
  for (const p of stack.splice(0)) if (p !== page) unload(p)
  await historyBack(historyDepth)
  stack.push(page)
  changed()
  if (page.loaded) fire(page, 'show')
}

function popPages(n: number) {
  const count = Math.max(0, Math.min(n, stack.length - 1))
  if (!count) return false
  const top = topPage()
  if (top) fire(top, 'hide')
  for (let i = 0; i < count; i++) unload(stack.pop()!)
  stackVersion.value++
  showTop()
  return true
}

/** Goes back `delta` pages; with nothing below, goes home. */
async function navigateBackNow(delta = 1): Promise<void> {
  if (stack.length <= 1) {
    if (topPage()?.path !== HOME) await switchTabNow(`/${HOME}`)
    return
  }
  const n = Math.min(delta, stack.length - 1)
  popPages(n)
  await historyBack(n)
  mirrorAddress()
}

export const navigateTo = serial(navigateToNow)
export const redirectTo = serial(redirectToNow)
export const reLaunch = serial(reLaunchNow)
export const switchTab = serial(switchTabNow)
export const navigateBack = serial(navigateBackNow)

export function setNavigationBarTitle(page: PageInstance | undefined, title: string): void {
  if (page) page.title = title
}

// ---------------------------------------------------------------- tab bar

export function setTabBarItem(index: number, item: { iconPath?: string; selectedIconPath?: string }): void {
  const tab = tabs[index]
  if (!tab) return
  if (item.iconPath) tab.iconPath = item.iconPath
  if (item.selectedIconPath) tab.selectedIconPath = item.selectedIconPath
}
export function setTabBarBadge(index: number, text: string): void {
  if (tabs[index]) tabs[index].badge = text
}
export function removeTabBarBadge(index: number): void {
  if (tabs[index]) tabs[index].badge = ''
}
export function showTabBarRedDot(index: number, on = true): void {
  if (tabs[index]) tabs[index].redDot = on
}

// ---------------------------------------------------------------- start

/**
 * Opens the first page: the address's page when a link brought one (with its query as
 * the launch options), else the entry page. Answers that page and the launch options.
 */
export async function startHost(entry: string, opts: { mirror?: boolean; location?: Location; ready?: Promise<unknown> } = {}): Promise<{ first: string; query: Record<string, string> }> {
  hostState.mirror = !!opts.mirror
  // pages open, the first one included, once what their screens need is there (the catalogue)
  const { ready } = opts
  if (ready) queue = queue.then(() => ready).catch(() => undefined)
  const loc = opts.location ?? (typeof window !== 'undefined' ? window.location : undefined)
  let first = entry
  if (loc) {
    const fromHash = loc.hash.startsWith('#/') ? loc.hash.slice(1) : ''
    const fromPath = /^\/pages\//.test(loc.pathname) ? `${loc.pathname}${loc.search}` : ''
    const link = fromHash || fromPath
    if (link && findRoute(parseUrl(link).path)) first = link
  }
  // the first page's code is fetched while the catalogue is on its way, not after it
  const firstRoute = findRoute(parseUrl(first).path)
  if (firstRoute?.hasPage) void loadScreen(firstRoute).catch(() => {})
  if (hostState.mirror) {
    historyDepth = 0
    window.addEventListener('popstate', onBrowserPop)
  }
  hostState.started = true
  return { first, query: parseUrl(first).query }
}

/** Opens the first page once the launch hook has run. */
async function openFirstNow(first: string): Promise<void> {
  const target = gate(first)
  const { path } = parseUrl(target)
  const page = findRoute(path)?.tab ? await tabPage(target) : await makePage(target, null)
  stack.push(page)
  changed()
}

export const openFirst = serial(openFirstNow)

/** Closes every page (tests). */
export function resetHost(): void {
  for (const p of livePages()) fire(p, 'unload')
  stack.splice(0)
  tabCache.clear()
  gatePending = null
  historyDepth = 0
  tabBar.list.forEach((i, n) => Object.assign(tabs[n], { iconPath: i.iconPath, selectedIconPath: i.selectedIconPath, badge: '', redDot: false }))
  if (hostState.mirror) window.removeEventListener('popstate', onBrowserPop)
  hostState.mirror = false
  stackVersion.value++
}
