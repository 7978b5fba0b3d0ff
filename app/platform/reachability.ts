import { reactive } from 'vue'
import { restartApp } from './restart'

/**
 * Whether the backend answers. A call that cannot reach it marks it unreachable; the app then says
 * so (the host's offline notice) instead of an alert per failed call, and asks again, at once when
 * the system says the network is back and otherwise after a growing pause, until a reply arrives.
 * An app that never had a reply since it started (opened offline) starts again when the backend
 * answers; one that had replies keeps its pages, and the pages that could not load ask again.
 */
export const reachability = reactive({ offline: false, answeredOnce: false })

type Probe = () => Promise<unknown>
let probe: Probe = async () => {}
let timer: ReturnType<typeof setTimeout> | undefined
const FIRST_PAUSE_MS = 2000
let pause = FIRST_PAUSE_MS
const LONGEST_PAUSE_MS = 30000
const listeners = new Set<() => void>()

/** How the backend is asked whether it answers (the cloud client sets a small public call). */
export function setProbe(next: Probe): void {
  probe = next
}

/** Runs `fn` each time the backend answers again after it could not be reached. */
export function onReachableAgain(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function schedule(ms: number) {
  clearTimeout(timer)
  timer = setTimeout(() => void askNow(), ms)
}

/** Asks the backend now (the offline notice's retry, the system's online event). */
export async function askNow(): Promise<void> {
  if (!reachability.offline) return
  clearTimeout(timer)
  try {
    await probe()
  } catch {
    // still away; the failed call marked it again
  }
  if (reachability.offline) {
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
    schedule(pause)
  }
}

export function noteUnreachable(): void {
  if (reachability.offline) return
  reachability.offline = true
  pause = FIRST_PAUSE_MS
  schedule(pause)
}

export function noteReachable(): void {
  const wasOffline = reachability.offline
  const firstAnswer = !reachability.answeredOnce
  reachability.answeredOnce = true
  if (!wasOffline) return
  reachability.offline = false
  clearTimeout(timer)
  if (firstAnswer) return restartApp()
  for (const fn of [...listeners]) fn()
}

/** Back to the start state (tests). */
export function resetReachability(): void {
  clearTimeout(timer)
  reachability.offline = false
  reachability.answeredOnce = false
  listeners.clear()
  pause = FIRST_PAUSE_MS
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void askNow())
  window.addEventListener('offline', noteUnreachable)
}
