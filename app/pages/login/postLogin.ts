import { host, loginGate, useOpener } from '@/platform/host'
import { getApp } from '@/launch'

/** Where a finished login goes: the page the login gate turned away, else the page below, else home. */
export function useReturnAfterLogin() {
  const opener = useOpener()
  return async function returnAfterLogin(): Promise<void> {
    void getApp().init()
    const gated = loginGate.take()
    if (gated) return host.redirectTo(gated)
    const stack = host.pages()
    const below = stack[stack.length - 2]
    if (below && !below.path.includes('login')) {
      opener.emit('loginSuccess', {})
      return host.navigateBack()
    }
    return host.goHome()
  }
}

/** After a registration: back to the page below unless it is a login page, else home. */
export function backOrHome(): Promise<void> {
  const stack = host.pages()
  const below = stack[stack.length - 2]
  if (below && !below.path.includes('login')) return host.navigateBack()
  return host.goHome()
}

/** A trailing debounce: a burst of calls gives one call, `ms` after the last. */
export function debounce<A extends unknown[]>(fn: (...a: A) => void, ms: number): (...a: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...a: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => { timer = null; fn(...a) }, ms)
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
