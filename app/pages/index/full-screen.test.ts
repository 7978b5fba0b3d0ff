// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { pages, topPage } from '@/platform/host/host'
import { dispatch } from '@/platform/store'
import { setStorage } from '@/platform/storage'

useBackend()

beforeEach(() => {
  // only the countdown's clock is faked, so replies and renders still run
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Home becomes the top page only when these two answers are stored: without a language it moves
  // on to the language choice, and without is_location it stops to ask about the position.
  setStorage('language', true)
  setStorage('is_location', 2)
})
afterEach(() => vi.useRealTimers())

/**
 * Leaving the argument out dispatches nothing, so the splash starts with no advertising record at
 * all.
 */
function splash(advertising?: Record<string, unknown>) {
  return mountHost('/pages/index/full-screen', { before: () => { if (advertising) dispatch('$user/setMchInfo', { advertising }) } })
}
const pill = (w: Awaited<ReturnType<typeof splash>>) => topElement(w).find('.skip')
/**
 * While timers are faked, waitFor also moves them on by its polling interval at each check. The
 * 4000 ms limit stays below a five-second count, so after a tap on the pill the countdown's own
 * end cannot be what opens home.
 */
const homeOpens = () => vi.waitFor(() => expect(topPage()?.path).toBe('pages/index/index'), { timeout: 4000 })

describe('the splash advertisement', () => {
  it('counts 5, 4, 3, 2, 1 one a second and opens home on the fifth tick', async () => {
    const w = await splash({ ad_duration: 5, ad_image: '/static/demo/splash.svg', ad_url: '' })
    // The first reading is taken before any tick; four ticks then complete 5 to 1, and a fifth
    // opens home.
    const seen = [pill(w).text()]
    for (let i = 1; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(pill(w).text())
    }
    expect(seen).toEqual(['skip 5s', 'skip 4s', 'skip 3s', 'skip 2s', 'skip 1s'])
    expect(topPage()?.path).toBe('pages/index/full-screen')
    await vi.advanceTimersByTimeAsync(1000)
    await homeOpens()
    // Zero proves that the interval was cleared, not just that home opened.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no merchant info yet', undefined],
    ['a duration of zero', { ad_duration: 0, ad_image: '/static/demo/splash.svg' }],
  ])('opens home at once with %s', async (_n, ad) => {
    await splash(ad)
    await homeOpens()
  })

  it('shows the image of the store and skips on a tap of the pill', async () => {
    const w = await splash({ ad_duration: 5, ad_image: '/static/demo/splash.svg' })
    expect(topElement(w).find('img.ad').attributes('src')).toBe('/static/demo/splash.svg')
    await pill(w).trigger('click')
    await homeOpens()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing on a tap of the image without ad_url', async () => {
    const w = await splash({ ad_duration: 5, ad_image: '/static/demo/splash.svg', ad_url: '' })
    await topElement(w).find('.ad').trigger('click')
    await settle()
    expect(pages().map((p) => p.path)).toEqual(['pages/index/full-screen'])
  })

  it('opens the web page on a tap with ad_url, keeps counting, and closes both when the count ends', async () => {
    const url = 'https://ads.example.com/spring?from=app&x=1'
    const w = await splash({ ad_duration: 3, ad_image: '/static/demo/splash.svg', ad_url: url })
    await topElement(w).find('.ad').trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/web-view/web-view'))
    await settle()
    // The address has a query of its own, so equality shows that "&x=1" was not cut off on the
    // way.
    expect(topElement(w).find('iframe').attributes('src')).toBe(url)
    // The splash now lies under the web page, yet its three seconds must still run out.
    await vi.advanceTimersByTimeAsync(3000)
    await homeOpens()
    // Comparing the whole stack shows that neither page stayed beneath home.
    expect(pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })
})
