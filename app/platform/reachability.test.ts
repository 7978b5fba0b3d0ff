/*
 * Runs the cloud client against a fake backend and checks how the app recovers once replies come
 * back: through a timed probe, the online event or a direct askNow. The recovery tests fail a call
 * first, which sets the offline state, then switch the backend on and look at what was asked or
 * restarted. Restarts are counted instead of reloading the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offlineTransport } from '@/test/offline'
import { callPath, setTransport, type Transport } from './cloud'
import { usePagedList } from '@/composables/usePagedList'
import { askNow, onReachableAgain, reachability } from './reachability'
import { setRestart } from './restart'

/** A backend that is there or not; `asked` counts what reached it. */
function backend() {
  const state = { up: false, asked: [] as string[] }
  const transport: Transport = async (body) => {
    if (!state.up) throw new TypeError('Failed to fetch')
    // Calls made while the backend is down throw above, so a failed probe leaves no entry here.
    state.asked.push(JSON.parse(body).$url)
    return { status: 200, json: async () => ({ code: 0, msg: '', rows: [{ _id: 'a' }], total: 1 }) }
  }
  setTransport(transport)
  return state
}

let restarts = 0
beforeEach(() => {
  vi.useFakeTimers()
  restarts = 0
  setRestart(() => restarts++)
})
afterEach(() => {
  vi.useRealTimers()
  setTransport(offlineTransport)
})

describe('an unreachable backend', () => {
  it('is told once by the offline state, not by an alert per call, and asked again after a growing pause', async () => {
    const b = backend()
    await expect(callPath('client/pub.a')).rejects.toMatchObject({ unreachable: true })
    await expect(callPath('client/pub.b')).rejects.toMatchObject({ unreachable: true })
    expect(reachability.offline).toBe(true)
    expect(ui.texts('alert')).toEqual([])
    // the first probe after 2 s fails, the next one waits 4 s
    await vi.advanceTimersByTimeAsync(2000)
    b.up = true
    // The failed probe doubled the pause from 2000 to 4000 ms, so the next is due at 6000: nothing
    // yet at 5900, the probe 100 ms later.
    await vi.advanceTimersByTimeAsync(3900)
    expect(b.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(b.asked).toEqual(['client/pub.getMchInfo'])
    expect(reachability.offline).toBe(false)
  })

  it('starts an app opened offline again once the backend answers, without waiting when the network comes back', async () => {
    const b = backend()
    await callPath('client/pub.a').catch(() => {})
    b.up = true
    window.dispatchEvent(new Event('online'))
    // waitFor gives up after one second by default, sooner than the 2 s first pause, so the event
    // must have caused the restart.
    await vi.waitFor(() => expect(restarts).toBe(1))
    expect(reachability.offline).toBe(false)
  })

  it('keeps the pages of an app that had answers, and asks again for a list page it lost', async () => {
    const b = backend()
    b.up = true
    // This reply sets answeredOnce; without it the recovery below would restart the app and run no
    // listeners.
    await callPath('client/pub.a')
    b.up = false
    const list = usePagedList({ action: 'client/pub.getHouseList', query: () => ({}) })
    await list.reload()
    expect(list.error.value).toBe(true)
    const back: string[] = []
    onReachableAgain(() => back.push('back'))
    b.up = true
    await askNow()
    await vi.waitFor(() => expect(list.rows.value).toEqual([{ _id: 'a' }]))
    expect(list.error.value).toBe(false)
    expect(back).toEqual(['back'])
    expect(restarts).toBe(0)
    expect(ui.texts('alert')).toEqual([])
  })

  it('still alerts a call that failed for another reason while offline', async () => {
    // A reply does arrive here, so the call fails by the code in its body, and its msg is what the
    // alert shows.
    setTransport(async () => ({ status: 200, json: async () => ({ code: 409, msg: 'Already bound' }) }))
    await expect(callPath('client/pub.a')).rejects.toMatchObject({ code: 409 })
    expect(ui.texts('alert')).toEqual(['Already bound'])
  })
})
