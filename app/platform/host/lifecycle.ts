import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './host'
import { navigateBack, setNavigationBarTitle } from './host'
import type { ChannelEnd } from './channel'

/** Lifecycle of a page comes from the host as composables, called in the page's setup. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('quendal-page')

function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(hook: HookName, fn: (arg: any) => unknown) {
  const page = currentPage()
  if (!page) return
  const list = (page.hooks[hook] ??= [])
  list.push(fn as (arg?: unknown) => unknown)
  onUnmounted(() => {
    const i = list.indexOf(fn as (arg?: unknown) => unknown)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)

const noChannel: ChannelEnd = { emit() {}, on: () => () => {}, once() {} }

/** The channel of the page that opened this one; a page opened without one gets a silent channel. */
export function useOpener(): ChannelEnd & { exists: boolean } {
  const ch = currentPage()?.channel
  return { ...(ch ?? noChannel), exists: !!ch }
}

/** The page's own handle: its query, title and scroll. */
export function usePage() {
  const page = currentPage()
  return {
    instance: page,
    get query(): Record<string, string> {
      return page?.query ?? {}
    },
    get rawQuery(): string {
      return page?.rawQuery ?? ''
    },
    setTitle(title: string) {
      setNavigationBarTitle(page, title)
    },
    back(delta = 1) {
      return navigateBack(delta)
    },
    /** ends the pull-down refresh spinner */
    stopPullDownRefresh() {
      if (page) page.refreshing = false
    },
    startPullDownRefresh() {
      if (page) page.refreshing = true
    },
    scrollTo(top: number) {
      const el = document.querySelector(`[data-page-id="${page?.id}"] .page-scroll`)
      if (el) el.scrollTop = top
    },
  }
}
