/*
 * Mounts the whole host against the test backend and checks what the home tab shows and asks on
 * load: the language choice, the city line, the feeds and the bell. Each test goes through `home`,
 * which fills storage, mounts, logs in a demo account if one is named, and waits for the page to
 * settle. Whatever the page meets while loading (location provider, queued dialog answers, locale)
 * must therefore be set before that call. Results are read from the top page's elements and from
 * the recorded dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { setStorage, getStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { dispatch } from '@/platform/store'
import { topPage } from '@/platform/host/host'
import { host } from '@/platform/host'
import { updateChecks } from '@/platform/device/update'
import { setLocationProvider } from '@/platform/device/location'
import { createSession, SESSION_COOKIE } from '../../../server/account/sessions'
import { publicUser, users } from '../../../server/account/users'

const b = useBackend()
const TORONTO = { latitude: 43.66, longitude: -79.39 }

let mounted: VueWrapper | null = null
afterEach(async () => {
  // every mounted host renders the one page stack: unmount it, or the next test's pages mount twice
  mounted?.unmount()
  // Cleared so that a following test which mounts nothing does not unmount this wrapper a second
  // time.
  mounted = null
  setLocationProvider(null)
  // Most assertions compare Chinese texts, and the last test switches to English, so the locale is
  // put back here.
  await setLocale('zh-Hans')
  b.logout()
})

/** Logs this phone in as a seeded demo account. */
async function loginDemo(username: string) {
  // The `!` checks nothing at run time: a username that is not in the seed fails on `user._id` in
  // the next line.
  const user = (await users(b.server.db).findOne({ username }))!
  b.cookie = `${SESSION_COOKIE}=${await createSession(b.server.db, user._id)}`
  // The cookie only identifies the backend calls. The pages read the user from the store, so both
  // have to be set for a login to be complete.
  dispatch('$user/setUserInfo', publicUser(user))
  return user
}

/**
 * The default storage skips both first-start questions: a stored language avoids the language
 * page, and `is_location` 2 means the position was already refused. Pass `undefined` to keep these
 * defaults while naming an account.
 */
async function home(storage: Record<string, unknown> = { language: 'zh-Hans', is_location: 2 }, as?: string) {
  for (const [k, v] of Object.entries(storage)) setStorage(k, v)
  // a login happens on another page first: mounting the host starts from an empty store
  const w = await mountHost(as ? '/pages/login/agreement?code=YHXY' : '/pages/index/index')
  mounted = w
  if (as) {
    await loginDemo(as)
    await host.switchTab('/pages/index/index')
  }
  await settle(8)
  return w
}

describe('the home tab', () => {
  it('sends a first start to the language choice and does nothing else', async () => {
    // The count is taken before mounting, so an unchanged value afterwards shows that this start
    // triggered no update check.
    const checks = updateChecks()
    // The empty object replaces the default storage, so neither a language nor a location answer
    // is stored.
    await home({})
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/web-view/select-language'))
    expect(ui.texts('confirm')).toEqual([])
    expect(updateChecks()).toBe(checks)
  })

  it.each([
    ['no city stored: the way to pick one', {}, '选择城市'],
    ['a stored city', { city: '温哥华' }, '温哥华'],
  ])('with location refused toasts on load and shows %s', async (_n, extra, shown) => {
    let asked = 0
    // The provider would succeed if it were called, so a count of 0 shows that the stored refusal
    // stops the flow before any position is requested.
    setLocationProvider(async () => { asked++; return TORONTO })
    const w = await home({ language: 'zh-Hans', is_location: 2, ...extra })
    expect(ui.texts('toast')).toContain('您当前未开启定位权限,无法定位城市信息！')
    expect(asked).toBe(0)
    expect(topElement(w).find('.city-name').text()).toBe(shown)
  })

  // Agreeing stores 1 and locates, so the Toronto fix ends as 多伦多. Declining stores 2 and leaves
  // the city empty, so the line falls back to 选择城市.
  it.each([
    [true, 1, '多伦多'],
    [false, 2, '选择城市'],
  ])('asks once before locating (agreed %s)', async (agree, stored, city) => {
    setLocationProvider(async () => TORONTO)
    // The answer is queued before mounting because the question is raised while the page loads.
    ui.answers.confirm.push(agree)
    const w = await home({ language: 'zh-Hans' })
    expect(ui.texts('confirm')).toEqual(['根据您当前位置，为您定位城市信息'])
    expect(getStorage('is_location')).toBe(stored)
    expect(topElement(w).find('.city-name').text()).toBe(city)
  })

  it('alerts the error of a failed fix and keeps the city', async () => {
    setLocationProvider(async () => { throw new Error('User denied Geolocation') })
    // With `is_location` 1 the question is skipped and locating starts at once. The stored city is
    // replaced only when a name is found, so 渥太华 survives the failure.
    const w = await home({ language: 'zh-Hans', is_location: 1, city: '渥太华' })
    expect(ui.texts('alert')).toContain('User denied Geolocation')
    expect(topElement(w).find('.city-name').text()).toBe('渥太华')
  })

  it('shows banners, shortcuts, strips and the latest feed to a visitor', async () => {
    const w = await home()
    const page = topElement(w)
    expect(page.findAll('.banners .banner-img').length).toBeGreaterThanOrEqual(2)
    const titles = page.findAll('.shortcut span').map((s) => s.text())
    expect(titles).toContain('住家入驻')
    expect(titles).not.toContain('发布住家')
    expect(page.findAll('.hot-houses .house-card').length).toBeGreaterThan(0)
    expect(page.findAll('.news .news-item').length).toBeGreaterThan(0)
    expect(page.findAll('.home-card-strip .card').length).toBeGreaterThanOrEqual(8)
    expect(page.findAll('.house-row').length).toBeGreaterThan(0)
    expect(page.find('.bell .badge').exists()).toBe(false)
  })

  it('shows a host family no "住家入驻" and the bell count', async () => {
    const w = await home(undefined, 'host')
    const titles = topElement(w).findAll('.shortcut span').map((s) => s.text())
    expect(titles).toContain('发布住家')
    expect(titles).not.toContain('住家入驻')
    // The count of 1 depends on the seeded data of the `host` account.
    expect(topElement(w).find('.bell .badge').text()).toBe('1')
  })

  it('shows the demo student her matching homestays on the matching tab', async () => {
    const w = await home(undefined, 'student')
    const page = topElement(w)
    await page.findAll('.feed-tab')[1].trigger('click')
    await settle(8)
    expect(page.find('.need-block').exists()).toBe(false)
    const rows = page.findAll('.house-row')
    expect(rows.length).toBeGreaterThan(0)
    const names = rows.map((r) => r.find('.title').text())
    const listed = await b.server.db.collection('house').find({ status: 1 }) as Record<string, any>[]
    // These conditions repeat by hand the need of the seeded student, so a change to that seed has
    // to be made here too.
    const matching = listed.filter((l) => l.search_school.includes('University of Toronto') && [2, 3].includes(l.gender))
    // An upper bound rather than equality, since the page need not show every matching listing at
    // once.
    expect(names.length).toBeLessThanOrEqual(matching.length)
    for (const n of names) expect(matching.map((l) => `${l.house_name}的住家`)).toContain(n)
  })

  it('shows a visitor on the matching tab the block over the latest homestays', async () => {
    const w = await home()
    const page = topElement(w)
    // Counted before the tab changes, as the baseline for the last assertion, which compares the
    // number of rows and not which homestays they are.
    const latest = page.findAll('.house-row').length
    await page.findAll('.feed-tab')[1].trigger('click')
    await settle(8)
    expect(page.find('.need-block').text()).toContain('请发布您的需求')
    expect(page.findAll('.house-row').length).toBe(latest)
  })

  it('names the tabs in English only for exactly "en"', async () => {
    await setLocale('en')
    const w = await home({ language: 'en', is_location: 2 })
    expect(topElement(w).findAll('.feed-tab').map((t) => t.text())).toEqual(['Latest Homes', 'Matching Houses'])
  })
})
