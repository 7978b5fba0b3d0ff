/*
 * Drives the homestay detail page through a mounted app and an in-process backend, checking what a
 * user sees, taps and is told. One set of listings and reviews is inserted once and shared by the
 * tests, while locale, login, clipboard, share sheet and position are set again before each of
 * them. Most tests go through openDetail, which puts the detail above another page so that the row
 * handed in and the update events sent back can be followed. Some tests swap the transport to
 * delay or fail a chosen call, and a working one has to be in place again for the tests after
 * them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setTransport } from '@/platform/cloud'
import { setLocale } from '@/platform/i18n'
import { setStorage } from '@/platform/storage'
import { getState } from '@/platform/store'
import { setLocationProvider } from '@/platform/device/location'
import { installClipboard, memoryClipboard } from '@/platform/device/clipboard'
import { installShare, recordingShare } from '@/platform/device/share'
import { newListing, type ListingDraft } from '@contract/listing'
import { insertListing } from '../../../server/domain/listing'
import { SESSION_COOKIE } from '../../../server/account/sessions'

/**
 * Without seed data, the review total and the first nearby listing follow from the inserts in
 * beforeAll alone.
 */
const b = useBackend({ seed: false })
const ids: Record<string, string> = {}
let code = ''
/**
 * 118 characters long, so both cuts of the share summary fall inside it: 60 characters end in "We
 * cook togethe" and 50 in "We co".
 */
const INTRO = 'We are a quiet family of four near the lake. We cook together every evening and love to show students around the city.'
/**
 * Replaced before each test, so that copied texts and share cards of one test do not count in the
 * next.
 */
let clip = memoryClipboard()
let share = recordingShare()

/**
 * Lays the draft over the defaults of newListing, so a caller names just the fields its test
 * depends on. The status falls back to 1 with ??, which would keep an explicit 0.
 */
function add(draft: Partial<ListingDraft>, own: { status?: number; is_best?: boolean } = {}) {
  return insertListing(b.server.db, { ...newListing(), house_name: 'Nearby', price: 900, ...draft }, { user_id: 'host-x', now: Date.now(), status: own.status ?? 1, is_best: own.is_best })
}
/**
 * Takes latitude first, whereas the coordinates of a location hold longitude first, as in the
 * [-79, 43] row further down.
 */
const at = (lat: number, lng: number) => ({ address: 'x', latitude: lat, longitude: lng, formatted_address: 'x', Postcode: '', Block: '', detail: {} })

beforeAll(async () => {
  // The full listing. Its empty market_price leaves the reference price off the page, and gender 3
  // reads as no limit.
  const main = await add({
    house_name: 'Maple', price: 1200, market_price: '', gender: 3, language: ['English', '中文'], other_language: '',
    detail_imgs: ['/static/a.svg', '/static/b.svg', '/static/c.svg'], thumb: '/static/a.svg', introduce: INTRO,
    position: at(43.65, -79.38),
    room_list: [{ place: 'Basement', type: 'Independent bathroom', date: '2030-05-01', area: '150' }],
    school_list: [{ name: 'Lakeside College', distance: '1.5' }],
  })
  // The id and the code are made on insertion, so they are read back here for the routes and texts
  // the tests expect.
  ids.main = main._id
  code = main.code
  // The opposite case: no pictures and no place, so neither gallery nor map has anything to show.
  ids.bare = (await add({ house_name: 'Bare', detail_imgs: [], position: '' }))._id
  // Lies 0.01 degrees of latitude from the reported position, about 1.1 km, while Bare has no
  // place at all. This one therefore has to lead the nearby strip.
  ids.near = (await add({ house_name: 'Close', position: at(43.66, -79.38) }))._id
  const col = b.server.db.collection('house_comment')
  // Each review is one second older than the one before it, so newest first gives review 0, 1, 2,
  // 3. The fifth is counted in the total but not listed.
  for (let k = 0; k < 5; k++) await col.insert({ house_id: ids.main, user_id: 'nobody', stars: 4, content: `review ${k}`, images: [], _add_time: Date.now() - k * 1000 })
})

beforeEach(async () => {
  await setLocale('zh-Hans')
  // a language is chosen: the home tab would otherwise send the app to the language page
  setStorage('language', 'zh-Hans')
  // The session would otherwise outlive a test, and the visitor cases depend on there being none.
  b.logout()
  clip = memoryClipboard()
  share = recordingShare()
  installClipboard(clip)
  installShare(share.share)
  // The same point as Maple, which would make it the nearest of all if the strip did not leave out
  // the listing being shown.
  setLocationProvider(async () => ({ latitude: 43.65, longitude: -79.38 }))
})
afterEach(() => {
  // Passing null takes the test doubles out again, so they do not stay installed after the test.
  installClipboard(null)
  installShare(null)
  setLocationProvider(null)
})

/** Opens the detail from a list page, as the lists do, and hands the row over. */
async function openDetail(id: string, row: Record<string, unknown> = { _id: id }, login = false) {
  // A page underneath gives the detail an opener, which is the receiver of its update events.
  const w = await mountHost('/pages/error/404/404')
  // Logging in before the navigation lets the detail load with the session already there, which
  // the label of the favourite button depends on.
  if (login) await b.loginAs()
  const updates: unknown[] = []
  // The two directions differ: the update listener is registered with the navigation, while the
  // row goes out through the returned channel once the page is open. Events land in the array that
  // is returned, so a test also sees those sent after this function has finished.
  const { eventChannel } = await host.navigateTo(`/pages/house/detail?_id=${id}`, { events: { update: () => updates.push('update') } })
  eventChannel.emit('data', row)
  await settle(8)
  // The page is a function because the top page changes during a test; an element kept from
  // earlier could belong to another screen.
  return { w, page: () => topElement(w), updates }
}
const texts = (w: VueWrapper, sel: string) => topElement(w).findAll(sel).map((e) => e.text())

describe('the homestay detail', () => {
  it('shows the listing, its latest reviews with the total and the other homestays nearest first', async () => {
    const { w, page } = await openDetail(ids.main)
    expect(topPage()?.title).toBe('住房详情')
    expect(page().find('.title').text()).toBe('Maple的住家')
    expect(page().find('.prices').text()).toBe('$1200/月')
    // An empty reference price must remove the element, not leave a bare currency sign.
    expect(page().find('.market').exists()).toBe(false)
    expect(page().find('.languages').text()).toBe('Language：English、中文')
    expect(page().find('.gender').text()).toBe('性别要求：不限')
    expect(page().find('[data-copy-code]').text()).toBe(`房源ID：${code}`)
    expect(page().find('[data-gallery-counter]').text()).toBe('1/3')
    expect(page().find('.map').attributes('src')).toBe('/maps/static?lat=43.65&lng=-79.38')
    expect(page().find('[data-review-total]').text()).toBe('5')
    // Four of the five reviews are listed, although the total beside them says 5.
    expect(texts(w, '.goods-comment-item .content')).toEqual(['review 0', 'review 1', 'review 2', 'review 3'])
    const nearby = page().findAll('.house-card').map((c) => c.attributes('data-house-id'))
    // The listing on display sits at distance zero, so this fails as soon as it is no longer
    // excluded.
    expect(nearby).not.toContain(ids.main)
    expect(nearby[0]).toBe(ids.near)
    expect(page().find('[data-favourite]').text()).toBe('收藏')
  })

  it.each([
    ['zh-Hans', 'Language：English、中文', '性别要求：不限', '0 dogs，0 cat'],
    ['en', 'Language: English, 中文', 'Gender requirement: No Limit', '0 dogs, 0 cat'],
  ])('writes the lines of the listing with the punctuation of %s', async (loc, languages, gender, pets) => {
    // Overrides the Chinese set in beforeEach, and must come before the page opens. Only labels
    // and punctuation change with it; the language names stay as the host entered them.
    await setLocale(loc)
    const { page } = await openDetail(ids.main)
    expect(page().find('.languages').text()).toBe(languages)
    expect(page().find('.gender').text()).toBe(gender)
    expect(page().text()).toContain(pets)
  })

  it('shows no gallery, no map and a review total of 0 for a bare listing', async () => {
    const { page } = await openDetail(ids.bare)
    expect(page().find('.title').text()).toBe('Bare的住家')
    expect(page().find('.detail-gallery').exists()).toBe(false)
    expect(page().find('.map').exists()).toBe(false)
    expect(page().find('[data-review-total]').text()).toBe('0')
    expect(page().findAll('.goods-comment-item')).toHaveLength(0)
  })

  it('keeps the handed-over row when the listing cannot be loaded', async () => {
    // The id matches nothing in the database, so name and map can come only from the row. Its
    // coordinates are longitude first, hence lat=43 and lng=-79 in the address.
    const { page } = await openDetail('no-such-listing', { _id: 'no-such-listing', house_name: 'Row', price: 700, location: { coordinates: [-79, 43] } })
    expect(page().find('.title').text()).toBe('Row的住家')
    expect(page().find('.map').attributes('src')).toBe('/maps/static?lat=43&lng=-79')
    expect(globalThis.ui.texts('alert')[0]).toBe('该住家不存在或已下架')
  })

  it('alerts when the position cannot be had, leaving the nearby strip empty and the rest working', async () => {
    // Only the nearby strip needs the position. The review total is checked as well to show that
    // the failure does not stop the other loads.
    setLocationProvider(async () => { throw new Error('Location is not available on this device') })
    const { page } = await openDetail(ids.main)
    expect(globalThis.ui.texts('alert')).toContain('Location is not available on this device')
    expect(page().findAll('.house-card')).toHaveLength(0)
    expect(page().find('[data-review-total]').text()).toBe('5')
  })

  it('tells a refused position once, not again on the next detail', async () => {
    setLocationProvider(async () => { throw new Error('未获得定位权限，请在设置中允许定位') })
    await openDetail(ids.main)
    // The second detail is opened above the first in the same app, with the provider still
    // refusing. The count of one therefore covers both openings.
    await host.navigateTo(`/pages/house/detail?_id=${ids.bare}`)
    await settle(8)
    expect(globalThis.ui.texts('alert').filter((a) => a.startsWith('未获得定位权限'))).toHaveLength(1)
  })

  it.each([
    ['an unknown _id', '/pages/house/detail?_id=no-such-listing'],
    ['no _id at all', '/pages/house/detail'],
  ])('says on the page that a listing is not there and offers the way home, with %s', async (_n, url) => {
    // No row is handed over here, unlike in the failed load above, so the page has nothing to fall
    // back on. It then carries the message itself and raises no alert with it.
    const w = await mountHost('/pages/error/404/404')
    await host.navigateTo(url)
    // Settling inside the poll lets pending work run between checks, so the test does not depend
    // on a fixed number of rounds.
    await vi.waitFor(async () => { await settle(1); expect(topElement(w).find('[data-missing] .van-empty__description').exists()).toBe(true) }, { timeout: 15000 })
    expect(topElement(w).find('[data-missing] .van-empty__description').text()).toBe('该住家不存在或已下架')
    expect(globalThis.ui.texts('alert')).not.toContain('该住家不存在或已下架')
    await topElement(w).find('[data-home]').trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/index/index'))
  })

  it('shows a skeleton, never empty texts, until the listing arrives', async () => {
    let release: () => void = () => {}
    // The promise hands its resolver out, so the test decides when the listing arrives.
    const gate = new Promise<void>((r) => { release = r })
    const backend = async (body: string) => {
      // Holds back just the calls that name getHouseInfo; others are answered at once, so the
      // skeleton must depend on the listing itself.
      if (body.includes('getHouseInfo')) await gate
      const res = await b.server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json' } })
      return { status: res.statusCode, json: async () => res.json() }
    }
    setTransport(backend)
    const w = await mountHost('/pages/error/404/404')
    await host.navigateTo(`/pages/house/detail?_id=${ids.main}`)
    await settle(4)
    const text = topElement(w).text()
    expect(topElement(w).find('[data-loading] .van-skeleton').exists()).toBe(true)
    // These are the texts that an empty name, a price of 0 and an empty code would produce.
    for (const empty of ['的住家', '$0', '房源ID：']) expect(text).not.toContain(empty)
    release()
    await settle(8)
    expect(topElement(w).find('.title').text()).toBe('Maple的住家')
    // Puts back a transport that sends the session cookie, which the gated one above leaves out.
    // The cookie is read at each call, so a later login takes effect without another swap.
    setTransport(async (body) => {
      const res = await b.server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json', ...(b.cookie ? { cookie: b.cookie } : {}) } })
      return { status: res.statusCode, json: async () => res.json() }
    })
  })

  it('copies the listing ID', async () => {
    const { page } = await openDetail(ids.main)
    await page().find('[data-copy-code]').trigger('click')
    await settle()
    expect(clip.copied).toEqual([code])
    expect(globalThis.ui.texts('toast')).toEqual(['复制成功'])
  })

  it('opens the gallery page, all reviews, the nearby list, booking and customer service', async () => {
    const { w, page } = await openDetail(ids.main)
    // Each entry holds the element to tap, the route it must open and the part of the query that
    // matters. All four are opened without a login.
    const opens: [string, string, Record<string, string>][] = [
      ['[data-gallery-counter]', 'pages/house/detail_imgs', { code }],
      ['[data-reviews-more]', 'pages/house/comment', { _id: ids.main }],
      ['[data-nearby-more]', 'pages/house/distance', {}],
      ['[data-service]', 'pages/web-view/web-view', {}],
    ]
    for (const [sel, route, query] of opens) {
      await page().find(sel).trigger('click')
      // the first opening of a screen loads its module
      await expect.poll(async () => { await settle(); return topPage()?.path }, { timeout: 10000 }).toBe(route)
      expect(topPage()?.query).toMatchObject(query)
      if (route === 'pages/house/detail_imgs') {
        expect(topPage()?.title).toBe(code)
        expect(topElement(w).findAll('.picture').map((i) => i.attributes('src'))).toEqual(['/static/a.svg', '/static/b.svg', '/static/c.svg'])
        const preview = vi.spyOn(globalThis.ui.impl, 'previewImages')
        await topElement(w).findAll('.picture')[2].trigger('click')
        // Tapping the third picture must pass the whole list with index 2, so that the preview can
        // move on to the others.
        expect(preview.mock.calls).toEqual([[['/static/a.svg', '/static/b.svg', '/static/c.svg'], 2]])
      }
      // The raw query is compared because the service address is appended as it stands, without
      // encoding.
      if (route === 'pages/web-view/web-view') expect(topPage()?.rawQuery).toBe(`url=${getState<string>('$user.mchInfo.service_url') ?? ''}`)
      // Back to the detail, where the next selector of the table is looked up.
      await host.navigateBack()
      await settle()
    }
    // Booking is tried with a session, and its query is compared in full: the listing and mode
    // pay, nothing else.
    await b.loginAs()
    await page().find('[data-book]').trigger('click')
    await expect.poll(async () => { await settle(); return topPage()?.path }, { timeout: 10000 }).toBe('pages/apply/need-apply')
    expect(topPage()?.query).toEqual({ house_id: ids.main, mode: 'pay' })
  })
})

describe('the favourite button', () => {
  /** The backend, except that the favourite call never gets an answer. */
  function failFavourites() {
    // Just this one call throws, with the kind of error fetch raises when no answer comes. The
    // rest still reaches the backend, so the page loads normally.
    setTransport(async (body) => {
      if (JSON.parse(body).$url === 'client/user.collectHouse') throw new TypeError('Failed to fetch')
      const res = await b.server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json', ...(b.cookie ? { cookie: b.cookie } : {}) } })
      return { status: res.statusCode, json: async () => res.json() }
    })
  }
  // Runs after each test of this group, as the failing transport would otherwise stay in place for
  // the next one.
  function backendOnly() {
    setTransport(async (body) => {
      const res = await b.server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json', ...(b.cookie ? { cookie: b.cookie } : {}) } })
      return { status: res.statusCode, json: async () => res.json() }
    })
  }
  afterEach(backendOnly)

  // Three outcomes of one tap. Only the first changes the label and sends update; the other two
  // must leave the button as it was, since nothing was stored.
  it.each([
    ['code 0', 'user', '收藏成功', '取消收藏', 1],
    ['a code other than 0', 'visitor', '请先登录', '收藏', 0],
    ['a call that fails', 'failing', '操作失败', '收藏', 0],
  ])('on %s shows the toast %j, reads %j and tells the opener %i times', async (_name, who, toast, label, updates) => {
    const opened = await openDetail(ids.main, { _id: ids.main }, who !== 'visitor')
    if (who === 'failing') failFavourites()
    // Messages from opening the page are dropped, so the exact comparisons below cover the tap
    // alone.
    globalThis.ui.clear()
    await opened.page().find('[data-favourite]').trigger('click')
    await settle(6)
    expect(globalThis.ui.texts('loading')).toContain('加载中...')
    expect(globalThis.ui.texts('toast')).toEqual([toast])
    expect(globalThis.ui.texts('alert')).toEqual([])
    expect(opened.page().find('[data-favourite]').text()).toBe(label)
    expect(opened.updates).toHaveLength(updates)
  })

  it('removes the favourite again and shows it as kept when the detail opens next time', async () => {
    const first = await openDetail(ids.main, { _id: ids.main }, true)
    const user = getState<{ _id: string }>('$user.userInfo')
    await first.page().find('[data-favourite]').trigger('click')
    await settle(6)
    // Passing false skips a new login but does not end the session, so the page opens for the same
    // user and finds the stored favourite.
    const again = await openDetail(ids.main, { _id: ids.main }, false)
    expect(again.page().find('[data-favourite]').text()).toBe('取消收藏')
    await again.page().find('[data-favourite]').trigger('click')
    await settle(6)
    expect(globalThis.ui.texts('toast').at(-1)).toBe('已取消收藏')
    expect(again.page().find('[data-favourite]').text()).toBe('收藏')
    // The label alone could change without the backend, so the collection is checked too.
    expect(await b.server.db.collection('house_collect').find({ user_id: user._id })).toHaveLength(0)
    expect(b.cookie).toContain(SESSION_COOKIE)
  })
})

describe('the share panel', () => {
  // Opens the panel from the detail; the id and the login decide which link and card the share
  // buttons produce.
  async function openPanel(id = ids.main, login = false) {
    const opened = await openDetail(id, { _id: id }, login)
    await opened.page().find('[data-share-open]').trigger('click')
    await settle()
    return opened
  }

  it('shares chat and timeline cards with the invite link, the title, the cut summary and the small picture', async () => {
    const { page } = await openPanel(ids.main, true)
    const user = getState<{ my_invite_code: string }>('$user.userInfo')
    await page().find('[data-share="chat"]').trigger('click')
    await page().find('[data-share="timeline"]').trigger('click')
    await settle()
    // The invite code comes first and belongs to the logged-in user, so both cards point to the
    // same address.
    const link = `${location.origin}/pages/house/detail?inviteCode=${user.my_invite_code}&_id=${ids.main}`
    expect(share.cards).toEqual([
      { scene: 'WXSceneSession', href: link, title: 'Maple的住家', summary: INTRO.slice(0, 60), imageUrl: '/static/a.svg?x-oss-process=image/resize,m_fill,h_100,w_100,limit_0' },
      { scene: 'WXSceneTimeline', href: link, title: 'Maple的住家', summary: INTRO.slice(0, 50), imageUrl: '/static/a.svg?x-oss-process=image/resize,m_fill,h_100,w_100,limit_0' },
    ])
    expect(globalThis.ui.texts('toast')).toEqual([])
    // The panel stays open after sharing, so a second target can be tapped straight away.
    expect(page().find('[data-share="copy"]').isVisible()).toBe(true)
  })

  it('copies a link without an invite code for a visitor', async () => {
    const { page } = await openPanel()
    await page().find('[data-share="copy"]').trigger('click')
    await settle()
    // A visitor has no invite code, and the parameter is left out entirely instead of being sent
    // empty.
    expect(clip.copied).toEqual([`${location.origin}/pages/house/detail?_id=${ids.main}`])
    expect(globalThis.ui.texts('toast')).toEqual(['复制成功'])
  })

  it('says so where the device cannot share', async () => {
    // Set on the recorder that beforeEach has just installed, so it ends with this test.
    share.unavailable = true
    const { page } = await openPanel()
    await page().find('[data-share="chat"]').trigger('click')
    await settle()
    expect(globalThis.ui.texts('toast')).toEqual(['当前设备不支持分享'])
  })
})
