import { reactive } from 'vue'
import { HOME } from '@/config/tabbar'
import { findRoute, loadScreen } from './pages'
import { parseUrl } from './url'
import { openerChannel, type ChannelEnd } from './channel'
import { gate, loginGate } from './gate'
import { depth, historyBack, mirrorAddress, watchAddress } from './address'
import { resetTabs } from './tabbar'
import {
  clearStack, hideTop, isTabPath, makePage, popPages, stack, stackVersion, tabCache, tabPage, topPage, unload, fire,
} from './stack'

/**
 * The page host's navigation: open, go back, replace, relaunch and switch tab, one at a time, each
 * through the login gate (./gate.ts), on the page stack (./stack.ts), mirrored in the address bar
 * (./address.ts). The tab bar's items live in ./tabbar.ts.
 */
export { fire, livePages, pageMounted, pages, setNavigationBarTitle, stackVersion, topPage, type HookName, type PageInstance } from './stack'
export { loginGate } from './gate'
export { removeTabBarBadge, setTabBarBadge, setTabBarItem, showTabBarRedDot, tabs, type TabState } from './tabbar'

export const hostState = reactive({ started: false })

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

export interface OpenOptions {
  events?: Record<string, (payload?: unknown) => void>
  /** a record handed to the opened page on "data" (its `useOpener().on('data', …)` receives it) */
  data?: unknown
  /** the address bar already holds this page's entry */
  typed?: boolean
}

function changed() {
  stackVersion.value++
  mirrorAddress()
}

const passGate = (url: string) => gate(url, topPage()?.path)

async function navigateToNow(url: string, opts: OpenOptions = {}): Promise<{ eventChannel: ChannelEnd }> {
  const target = passGate(url)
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
  if (opts.data !== undefined) opener.emit('data', opts.data)
  return { eventChannel: opener }
}

async function redirectToNow(url: string): Promise<void> {
  const target = passGate(url)
  if (isTabPath(target)) return switchTabNow(target)
  const page = await makePage(target, null)
  const old = stack.pop()
  if (old) { fire(old, 'hide'); unload(old) }
  stack.push(page)
  changed()
}

async function reLaunchNow(url: string): Promise<void> {
  const target = passGate(url)
  const { path } = parseUrl(target)
  const page = findRoute(path)?.tab ? await tabPage(target, true) : await makePage(target, null)
  hideTop()
  for (const p of stack.splice(0)) if (p !== page) unload(p)
  // a relaunch closes the tab pages too
  for (const [k, p] of tabCache) if (p !== page) { fire(p, 'unload'); tabCache.delete(k) }
  await historyBack(depth())
  stack.push(page)
  changed()
  if (page.loaded) fire(page, 'show')
}

async function switchTabNow(url: string): Promise<void> {
  const page = await tabPage(url)
  const top = topPage()
  if (top === page && stack.length === 1) return
  hideTop()
  for (const p of stack.splice(0)) if (p !== page) unload(p)
  await historyBack(depth())
  stack.push(page)
  changed()
  if (page.loaded) fire(page, 'show')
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

/** What the browser's own moves do to the stack. */
const browserMoves = {
  open: (link: string) => void navigateTo(link, { typed: true }),
  back: (n: number) => {
    popPages(Math.min(n, stack.length - 1))
    if (stack.length) mirrorAddress()
  },
}

/**
 * Opens the first page: the address's page when a link brought one (with its query as
 * the launch options), else the entry page. Answers that page and the launch options.
 */
export async function startHost(entry: string, opts: { mirror?: boolean; location?: Location; ready?: Promise<unknown> } = {}): Promise<{ first: string; query: Record<string, string> }> {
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
  if (opts.mirror) watchAddress(browserMoves)
  hostState.started = true
  return { first, query: parseUrl(first).query }
}

/** Opens the first page once the launch hook has run. */
async function openFirstNow(first: string): Promise<void> {
  const target = passGate(first)
  const { path } = parseUrl(target)
  const page = findRoute(path)?.tab ? await tabPage(target) : await makePage(target, null)
  stack.push(page)
  changed()
}

export const openFirst = serial(openFirstNow)

/** Closes every page (tests). */
export function resetHost(): void {
  clearStack()
  loginGate.clear()
  resetTabs()
  watchAddress(null)
}
