/*
 * Checks the user helpers by seeding the store or storage, calling a helper and reading back its
 * answer or side effects. The outside world is replaced at its edges: the position provider, the
 * backend transport, the clock and the browser's location object are all supplied by the tests.
 * Provider, transport and store are shared between tests and put back after each one.
 */
import { offlineTransport } from '@/test/offline'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getH5WeixinAppid, getH5WeixinCode, getLocation, getMyInfo, getVipDay, H5_WEIXIN_REDIRECT_KEY, h5WeixinAuthUrl, isVerify, wgs84ToGcj02 } from './user'
import { dispatch, resetState, setState } from '@/platform/store'
import { getStorage, setStorage } from '@/platform/storage'
import { setLocationProvider } from '@/platform/device/location'
import { setTransport } from '@/platform/cloud'

afterEach(() => {
  setLocationProvider(null)
  setTransport(offlineTransport)
  resetState()
})

/**
 * Local time in milliseconds from a 1-based month, so 5 means May; `Date` itself counts months
 * from 0.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime()

describe('VIP days', () => {
  // Days are counted by calendar date with the joining day as 1, whatever the hours between: ten
  // minutes across midnight give 2, and so do almost 48 hours. From 31 January to 1 March 2024 is
  // 30 dates on, February having 29 days, which makes 31.
  it.each([
    ['no membership', undefined, at(2024, 5, 1, 12), 0],
    ['the day of joining', at(2024, 5, 1, 23, 50), at(2024, 5, 1, 23, 59), 1],
    ['the next calendar day, ten minutes later', at(2024, 5, 1, 23, 50), at(2024, 5, 2, 0, 0), 2],
    ['the next calendar day, almost two days later', at(2024, 5, 1, 0, 1), at(2024, 5, 2, 23, 59), 2],
    ['across a month end', at(2024, 1, 31, 9), at(2024, 3, 1, 8), 31],
  ])('%s', (_n, since, now, days) => {
    dispatch('$user/setUserInfo', { _id: 'u', vip_get_time: since })
    expect(getVipDay(now)).toBe(days)
  })
})

describe('user record helpers', () => {
  it('answers the staff flag and the web app id from the store', () => {
    dispatch('$user/setUserInfo', { _id: 'u', is_verify_staff: true })
    // The path reaches into the framework configuration kept in the store, down to the appid of
    // 'h5-weixin'.
    setState('$app.config.service.weixin.h5-weixin.appid', 'wx-123')
    expect(isVerify()).toBe(true)
    expect(getH5WeixinAppid()).toBe('wx-123')
  })

  // The refusal travels in the body's `code` while the HTTP status is 200. The caller still gets a
  // rejection, and the user one alert.
  it('refreshes the user record through the backend and alerts a failure', async () => {
    const sent: string[] = []
    setTransport(async (body) => {
      sent.push(body)
      return { status: 200, json: async () => ({ code: 401, msg: 'Please log in first' }) }
    })
    await expect(getMyInfo()).rejects.toBeTruthy()
    // Compared as raw text, so the order of the keys, `$url` before `data`, is checked too.
    expect(sent).toEqual([JSON.stringify({ $url: 'client/user.getMyInfo', data: {} })])
    expect(ui.texts('alert')).toEqual(['Please log in first'])
  })
})

describe('the cached device position', () => {
  // The clock is passed in, so no real waiting is needed. At 34,999 ms the stored position still
  // answers; one more millisecond makes exactly 35,000, and the device is asked again.
  it('asks the device once for two calls within 35 seconds, and again after', async () => {
    let now = 1_000_000
    const device = vi.fn(async () => ({ latitude: 43.65, longitude: -79.38 }))
    setLocationProvider(device)
    const first = await getLocation(() => now)
    now += 34_999
    const second = await getLocation(() => now)
    expect(device).toHaveBeenCalledTimes(1)
    expect(second).toEqual(first)
    // `lastTime` is still that of the device reading: an answer from storage does not extend its
    // life.
    expect(getStorage('deduri-location')).toEqual({ latitude: 43.65, longitude: -79.38, lastTime: 1_000_000 })
    now += 1
    await getLocation(() => now)
    expect(device).toHaveBeenCalledTimes(2)
  })

  // The first call needs storage without a position. The one stored afterwards has `lastTime` 5,
  // long expired by the real clock, and is answered only because the device fails.
  it('answers an old stored position when the device fails, and nothing without one', async () => {
    setLocationProvider(async () => { throw new Error('denied') })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await getLocation()).toBeUndefined()
    expect(log).toHaveBeenCalledWith('getLocation-error', 'denied')
    setStorage('deduri-location', { latitude: 1, longitude: 2, lastTime: 5 })
    expect(await getLocation()).toEqual({ latitude: 1, longitude: 2, lastTime: 5 })
    log.mockRestore()
  })

  it('gives map coordinates in China and leaves others as they are', () => {
    expect(wgs84ToGcj02(43.65, -79.38)).toEqual({ latitude: 43.65, longitude: -79.38 })
    const beijing = wgs84ToGcj02(39.9042, 116.4074)
    // the shift in Beijing is a few hundred metres
    expect(beijing.latitude - 39.9042).toBeGreaterThan(0.0005)
    // The bounds are in degrees and deliberately loose. At this latitude 0.004 to 0.01 degrees of
    // longitude is roughly 340 to 850 metres.
    expect(beijing.longitude - 116.4074).toBeGreaterThan(0.004)
    expect(beijing.longitude - 116.4074).toBeLessThan(0.01)
  })
})

describe('WeChat web authorisation', () => {
  // The second argument takes the place of the browser's location and supplies the origin of the
  // return page. `searchParams` decodes the values, so `redirect_uri` is compared in plain form,
  // and an extra parameter would fail the test too.
  it('builds the address with defaults and the return page of this site', () => {
    setState('$app.config.service.weixin.h5-weixin.appid', 'wx-app')
    const url = new URL(h5WeixinAuthUrl({ state: 's1' }, { origin: 'https://app.example.com' }))
    expect(url.pathname).toBe('/connect/oauth2/authorize')
    expect(url.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx-app',
      redirect_uri: 'https://app.example.com/pages/login/h5-weixin-auth',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 's1',
    })
  })

  it('remembers the page to come back to only when it chooses the return page itself', () => {
    // `assign` is a mock, so nothing navigates and the address it was given can be examined.
    const assign = vi.fn()
    const here = { origin: 'https://app.example.com', href: 'https://app.example.com/#/pages/login/login?x=1', assign }
    getH5WeixinCode({ appid: 'wx-own', scope: 'snsapi_base' }, here)
    expect(getStorage(H5_WEIXIN_REDIRECT_KEY)).toBe(here.href)
    const sentTo = new URL(assign.mock.calls[0][0] as string)
    expect(sentTo.searchParams.get('appid')).toBe('wx-own')
    expect(sentTo.searchParams.get('scope')).toBe('snsapi_base')

    // Removes the page remembered by the first call; otherwise the check for '' below would find
    // that one.
    localStorage.clear()
    getH5WeixinCode({ redirect_uri: 'https://elsewhere.example.com/back' }, here)
    expect(getStorage(H5_WEIXIN_REDIRECT_KEY)).toBe('')
    expect(new URL(assign.mock.calls[1][0] as string).searchParams.get('redirect_uri')).toBe('https://elsewhere.example.com/back')
  })
})
