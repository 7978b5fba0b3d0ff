/*
 * Drives loadScreenOrRestart through its failure paths with a page loader that fails while
 * `missing.chunk` is true. Restarts are recorded in an array instead of happening, and fake timers
 * move both Date.now() and the failure timeout. The first test follows one failure into a restart,
 * a second into the failure flag, and a later one into another restart; the second test covers the
 * unreachable backend and the recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteDef } from '@/config/routes'
import { setRestart } from '../restart'
import { noteUnreachable } from '../reachability'

const missing = vi.hoisted(() => ({ chunk: true }))
vi.mock('./pages', () => ({
  loadScreen: async () => {
    if (missing.chunk) throw new TypeError('Failed to fetch dynamically imported module: /assets/collect-old.js')
    return { name: 'Collect' }
  },
}))
const { loadScreenOrRestart, screenFailure } = await import('./screenLoad')

const COLLECT = { path: 'pages/index/collect', title: '收藏', tab: true } as RouteDef
let restarts: (string | undefined)[] = []

// The restart stamp lives in sessionStorage, so a stamp left by one test would stop the restart
// the next one expects.
beforeEach(() => {
  vi.useFakeTimers()
  restarts = []
  setRestart((at) => restarts.push(at))
  sessionStorage.clear()
  missing.chunk = true
})
afterEach(() => vi.useRealTimers())

describe('a screen whose code does not load', () => {
  it('starts the app once more at the page asked for, then says so when that did not help', async () => {
    // Not awaited: after asking for a restart the promise never settles, so an await would hang
    // here.
    void loadScreenOrRestart(COLLECT, '/pages/index/collect?x=1')
    await vi.waitFor(() => expect(restarts).toEqual(['/pages/index/collect?x=1']))
    // the new start's code is missing too: no second reload within the minute
    await expect(loadScreenOrRestart(COLLECT, '/pages/index/collect')).rejects.toThrow(/dynamically imported/)
    expect(restarts).toHaveLength(1)
    expect(screenFailure.value).toBe(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(screenFailure.value).toBe(false)
    // a minute later a deploy may have happened again
    await vi.advanceTimersByTimeAsync(60_000)
    void loadScreenOrRestart(COLLECT, '/pages/index/collect')
    await vi.waitFor(() => expect(restarts).toHaveLength(2))
  })

  it('only says so while the backend cannot be reached: a reload would find nothing either', async () => {
    noteUnreachable()
    await expect(loadScreenOrRestart(COLLECT, '/pages/index/collect')).rejects.toThrow()
    expect(restarts).toEqual([])
    expect(screenFailure.value).toBe(true)
    // A successful load clears the flag itself; no timer is advanced here.
    missing.chunk = false
    expect(await loadScreenOrRestart(COLLECT, '/pages/index/collect')).toEqual({ name: 'Collect' })
    expect(screenFailure.value).toBe(false)
  })
})
