import { markRaw, nextTick, reactive, ref, shallowReactive, type Component } from 'vue'
import type { RouteDef } from '@/config/routes'
import { ERROR_PAGE } from '@/config/tabbar'
import { findRoute } from './pages'
import { loadScreenOrRestart } from './screenLoad'
import { parseUrl } from './url'
import type { ChannelEnd } from './channel'

/**
 * The stack of live pages: only the top one is shown; tab pages stay alive in their own cache while
 * the user moves between tabs. Each page runs its lifecycle hooks from here.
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

let seq = 0
export const stack = shallowReactive<PageInstance[]>([])
export const tabCache = new Map<string, PageInstance>()
/** bumps on every stack change, for views that list the live pages */
export const stackVersion = ref(0)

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

export async function makePage(url: string, channel: ChannelEnd | null): Promise<PageInstance> {
  const from = topPage()?.path
  let parsed = parseUrl(url, from)
  let route = findRoute(parsed.path)
  if (!route) {
    console.warn(`page not found: ${parsed.path}`)
    parsed = parseUrl(ERROR_PAGE)
    route = findRoute(ERROR_PAGE)!
  }
  const rawUrl = `/${route.path}${parsed.rawQuery ? `?${parsed.rawQuery}` : ''}`
  const screen = markRaw(await loadScreenOrRestart(route, rawUrl))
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

/** A tab page: the live one from the cache, else a new one kept there. */
export async function tabPage(url: string, fresh = false): Promise<PageInstance> {
  const { path } = parseUrl(url)
  let page = fresh ? undefined : tabCache.get(path)
  if (!page) {
    page = await makePage(`/${path}`, null)
    tabCache.set(path, page)
  }
  return page
}

/** Called by the frame once the screen has mounted: load with the query, show, then ready. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (topPage() === page) fire(page, 'show')
  void nextTick(() => fire(page, 'ready'))
}

export function hideTop(): void {
  const top = topPage()
  if (top) fire(top, 'hide')
}

export function showTop(): void {
  const top = topPage()
  if (top?.loaded) fire(top, 'show')
}

/** A page leaves the stack; a tab page stays alive in its cache. */
export function unload(page: PageInstance): void {
  if (page.route.tab && tabCache.get(page.path) === page) return
  fire(page, 'unload')
}

/** Pops `n` pages, never the last one; answers whether any went. */
export function popPages(n: number): boolean {
  const count = Math.max(0, Math.min(n, stack.length - 1))
  if (!count) return false
  hideTop()
  for (let i = 0; i < count; i++) unload(stack.pop()!)
  stackVersion.value++
  showTop()
  return true
}

export function isTabPath(url: string): boolean {
  return !!findRoute(parseUrl(url).path)?.tab
}

export function setNavigationBarTitle(page: PageInstance | undefined, title: string): void {
  if (page) page.title = title
}

/** Closes every page (tests). */
export function clearStack(): void {
  for (const p of livePages()) fire(p, 'unload')
  stack.splice(0)
  tabCache.clear()
  stackVersion.value++
}
