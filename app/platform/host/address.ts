import { reactive } from 'vue'
import { topPage } from './stack'

/**
 * The address bar mirrors the top page as `/#/pages/…?…`, so that browser back, reload and shared
 * links work. Each pushed entry carries its depth; a browser back pops as many pages, a typed
 * address opens its page on top.
 */
export const addressState = reactive({ mirror: false })

let historyDepth = 0
let ignorePops = 0

export function depth(): number {
  return historyDepth
}

function addressOf(url: string): string {
  return `/#/${url.replace(/^\//, '')}`
}

/** Writes the top page into the address bar: a new entry when `push`, else in place of the current one. */
export function mirrorAddress(push = false): void {
  if (!addressState.mirror) return
  const top = topPage()
  if (!top) return
  const href = addressOf(top.url)
  if (push) {
    historyDepth++
    history.pushState({ quendalDepth: historyDepth }, '', href)
  } else {
    history.replaceState({ quendalDepth: historyDepth }, '', href)
  }
}

/** Steps the browser back over entries the stack has already left. */
export function historyBack(n: number): Promise<void> {
  if (!addressState.mirror || n <= 0) return Promise.resolve()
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

export interface BrowserMoves {
  /** an address typed or pasted into the bar */
  open(link: string): void
  /** the browser went back this many entries */
  back(n: number): void
}

let moves: BrowserMoves | null = null

function onBrowserPop(e: PopStateEvent) {
  if (ignorePops > 0) { ignorePops--; return }
  const marked = (e.state as { quendalDepth?: number } | null)?.quendalDepth
  if (marked == null) {
    // an address typed or pasted into the bar: open it as a new page on top
    const link = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
    historyDepth++
    history.replaceState({ quendalDepth: historyDepth }, '', location.href)
    if (link) moves?.open(link)
    return
  }
  const depthNow = Number(marked)
  if (depthNow < historyDepth) {
    const n = historyDepth - depthNow
    historyDepth = depthNow
    moves?.back(n)
  } else {
    // a forward step the stack cannot replay: keep the page that is shown
    historyDepth = depthNow
    mirrorAddress()
  }
}

/** Starts (or, with null, stops) mirroring the address bar. */
export function watchAddress(handlers: BrowserMoves | null): void {
  if (addressState.mirror) window.removeEventListener('popstate', onBrowserPop)
  historyDepth = 0
  moves = handlers
  addressState.mirror = !!handlers
  if (handlers) window.addEventListener('popstate', onBrowserPop)
}
