/*
 * Drives the map place picker with a replaced geocoder and location provider, so the points and
 * answers are fixed by the cases themselves. Each case opens the picker by route, confirms, and
 * then looks at what the geocoder was asked, what was sent on the `googleMsg` event and whether
 * the page closed. The variables `asked`, `heard` and `answers` are shared by the cases and reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { navigateTo, topPage } from '@/platform/host/host'
import { appEvents as events } from '@/platform/host'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { setGeocoder, type GeocodeResult } from '@/platform/device/geocode'
import { setLocationProvider } from '@/platform/device/location'

const b = useBackend()
/**
 * The address text is made from the coordinates, so an answer shows which point it was looked up
 * for.
 */
const result = (lat: number, lng: number): GeocodeResult => ({ formatted_address: `${lat}, ${lng}`, address_components: [{ long_name: 'Toronto', short_name: 'Toronto', types: ['locality'] }] })
let asked: [number, number, string][] = []
let answers: (lat: number, lng: number) => GeocodeResult[] = (lat, lng) => [result(lat, lng)]
const heard: unknown[][] = []
/**
 * Keeps all arguments of an event as one array, the place first and the opener's tag second. It is
 * a named constant because `off` needs the same function that was given to `on`.
 */
const listener = (...args: unknown[]) => heard.push(args)

beforeEach(async () => {
  asked = []
  heard.length = 0
  answers = (lat, lng) => [result(lat, lng)]
  // `answers` is read at the time of each lookup, so a case can swap it without installing another
  // geocoder.
  setGeocoder(async (lat, lng, lang) => { asked.push([lat, lng, lang]); return answers(lat, lng) })
  setLocationProvider(async () => ({ latitude: 43.65, longitude: -79.38 }))
  events.on('googleMsg', listener)
  await setLocale('zh-Hans')
})
afterEach(async () => {
  vi.useRealTimers()
  setGeocoder(null)
  setLocationProvider(null)
  events.off('googleMsg', listener)
  await setLocale('zh-Hans')
})

/** Opens the picker and lets its pause after a move (a second) pass at once on a clock of the test's own. */
async function openPicker(query: string): Promise<VueWrapper> {
  // The fake clock also moves along with real time; otherwise the waits during mounting and in the
  // loop below would never end.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  await b.loginAs()
  await navigateTo(`/pages/user/address/map-app${query}`)
  // Looks for the route up to 100 times, 20 ms apart, so it gives up after about two seconds of
  // that clock and leaves the failure to the case's own checks.
  for (let i = 0; i < 100 && topPage()?.path !== 'pages/user/address/map-app'; i++) await new Promise((r) => setTimeout(r, 20))
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  return w
}
const confirm = async (w: VueWrapper) => {
  await topElement(w).find('[data-test="map-confirm"]').trigger('click')
  await settle()
}

describe('the map place picker', () => {
  it('moves to the given point and answers it with the opener tag', async () => {
    const w = await openPicker('?from=edit&lat=45.5&lng=-73.56')
    await confirm(w)
    // Exactly one lookup may have been made by the time the confirm is handled, with the point
    // from the route and the current locale.
    expect(asked).toEqual([[45.5, -73.56, 'zh-Hans']])
    expect(heard).toEqual([[{ detail: result(45.5, -73.56), lat: 45.5, lng: -73.56 }, 'edit']])
    expect(topPage()?.path).toBe('pages/index/index')
  })

  it('starts at the device position and tags an answer without `from` as "index"', async () => {
    const w = await openPicker('')
    await confirm(w)
    expect(asked[0].slice(0, 2)).toEqual([43.65, -79.38])
    expect(heard[0][1]).toBe('index')
  })

  it('stays open when geocoding finds nothing', async () => {
    answers = () => []
    const w = await openPicker('?from=edit&lat=1&lng=2')
    await confirm(w)
    // An empty result must not send an event, as the opener would receive no place; the page stays
    // and a toast asks for another position.
    expect(heard).toEqual([])
    expect(topPage()?.path).toBe('pages/user/address/map-app')
    expect(ui.texts('toast')).toEqual(['此处未找到地址，请移动地图'])
  })

  it('alerts a failed request and lets the user confirm again', async () => {
    let fail = true
    setGeocoder(async (lat, lng) => { if (fail) throw new Error('Geocoding failed (502)'); return [result(lat, lng)] })
    const w = await openPicker('?from=edit&lat=1&lng=2')
    await confirm(w)
    expect(ui.texts('alert')).toContain('Geocoding failed (502)')
    expect(topPage()?.path).toBe('pages/user/address/map-app')
    // The same open page must recover: after the failed lookup a second confirm succeeds, and
    // exactly one answer is heard.
    fail = false
    await confirm(w)
    expect(heard).toHaveLength(1)
  })

  it.each([
    ['en', 'Please select the location', 'Confirm'],
    ['zh-Hans', '请选择位置', '确定'],
    ['zh-Hant', '', ''],
  ])('under %s shows the hint %j and the button %j', async (loc, hint, button) => {
    await setLocale(loc)
    const w = await openPicker('?lat=1&lng=2')
    // A hint that is not rendered counts as an empty one, which is what the zh-Hant row expects.
    expect(topElement(w).find('.map-hint').exists() ? topElement(w).find('.map-hint').text() : '').toBe(hint)
    expect(topElement(w).find('[data-test="map-confirm"]').text()).toBe(button)
  })
})
