/**
 * The channel between a page and the page that opened it. Events sent before anyone
 * listens on the other side are kept and delivered when a listener subscribes.
 */
type Listener = (payload?: unknown) => void

class End {
  private listeners = new Map<string, Listener[]>()
  private pending = new Map<string, unknown[]>()

  deliver(name: string, payload: unknown) {
    const ls = this.listeners.get(name)
    if (ls?.length) for (const fn of [...ls]) fn(payload)
    else this.pending.set(name, [...(this.pending.get(name) ?? []), payload])
  }

  on(name: string, fn: Listener): () => void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
    const kept = this.pending.get(name)
    if (kept) {
      this.pending.delete(name)
      for (const p of kept) fn(p)
    }
    return () => this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== fn))
  }

  once(name: string, fn: Listener): void {
    const off = this.on(name, (p) => { off(); fn(p) })
  }
}

export interface ChannelEnd {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: Listener): () => void
  once(name: string, fn: Listener): void
}

/** Makes the two ends: the opener's and the opened page's. */
export function openerChannel(openerEvents: Record<string, Listener> = {}): { opener: ChannelEnd; opened: ChannelEnd } {
  const atOpener = new End()
  const atOpened = new End()
  for (const [name, fn] of Object.entries(openerEvents)) atOpener.on(name, fn)
  return {
    opener: { emit: (n, p) => atOpened.deliver(n, p), on: (n, f) => atOpener.on(n, f), once: (n, f) => atOpener.once(n, f) },
    opened: { emit: (n, p) => atOpener.deliver(n, p), on: (n, f) => atOpened.on(n, f), once: (n, f) => atOpened.once(n, f) },
  }
}

/** App-wide named events between pages (googleMsg, uAvatarCropper, …); an event may carry several arguments. */
type AppListener = (payload?: unknown, ...more: unknown[]) => void
const globalListeners = new Map<string, AppListener[]>()
export const appEvents = {
  on(name: string, fn: AppListener): () => void {
    globalListeners.set(name, [...(globalListeners.get(name) ?? []), fn])
    return () => appEvents.off(name, fn)
  },
  off(name: string, fn?: AppListener): void {
    globalListeners.set(name, fn ? (globalListeners.get(name) ?? []).filter((l) => l !== fn) : [])
  },
  emit(name: string, payload?: unknown, ...more: unknown[]): void {
    for (const fn of [...(globalListeners.get(name) ?? [])]) fn(payload, ...more)
  },
}
