/*
 * Checks the favourites page and the browsing history page against a backend that holds just the
 * rows each case inserts, so ids can be compared exactly. Favourites, listings and views are
 * written straight to the database or through the server's own domain functions, and the pages are
 * then opened by route. Both parts also insert rows of another user, which must not appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { newListing } from '@contract/listing'
import { insertListing } from '../../../../server/domain/listing'
import { recordBrowse } from '../../../../server/domain/listing'
import { viewDay } from '../../../../server/actions/user/browsing'
import { SESSION_COOKIE, createSession } from '../../../../server/account/sessions'

const b = useBackend({ seed: false })
const DAY = 86_400_000
beforeEach(() => setLocale('zh-Hans'))

async function until(path: string) {
  await vi.waitFor(() => expect(topPage()?.path).toBe(path), { timeout: 4000 })
  await settle(6)
}
/**
 * Inserts a listing and returns its id. The status defaults to 1; the history case passes 0 for a
 * listing that must not be shown as a row.
 */
const house = async (name: string, status = 1) => (await insertListing(b.server.db, { ...newListing(), house_name: name, price: 1000 }, { user_id: 'h', now: Date.now(), status }))._id

/** A user with favourite homestays and news items, on the favourites page. */
async function favourites() {
  const w = await mountHost('/pages/error/404/404')
  const me = await b.loginAs()
  // This second login replaces the session of the first user, so the cookie has to be set back
  // before the page is opened.
  const other = await b.loginAs()
  const h1 = await house('Ash')
  // The news item is four days old while its favourite is made now, and its view count starts at
  // 10000, which later checks expect in full and raised by one.
  const n1 = (await b.server.db.collection('news').insert({ title_zh: '收藏的新闻', enable: true, is_show: true, user_id: '', view_count: 10000, _add_time: Date.now() - 4 * DAY }))._id
  const now = Date.now()
  await b.server.db.collection('house_collect').insert({ user_id: me._id, house_id: h1, _add_time: now })
  await b.server.db.collection('news_collect').insert({ user_id: me._id, news_id: n1, _add_time: now })
  // The other user's favourite is as new as the first user's, so it would turn up in the list if
  // the query ignored the owner.
  await b.server.db.collection('house_collect').insert({ user_id: other._id, house_id: await house('Other'), _add_time: now })
  // act as the first user again
  b.cookie = `${SESSION_COOKIE}=${await createSession(b.server.db, me._id)}`
  // Navigating any earlier would send the page's first request as the other user.
  await host.navigateTo('/pages/user/collect/collect')
  await until('pages/user/collect/collect')
  return { w, page: () => topElement(w), me, h1, n1 }
}

describe('the favourites page', () => {
  it('starts on the homestays, switches to news from page 1, and shows only the user\'s own', async () => {
    const { page, h1, n1 } = await favourites()
    expect(topPage()?.title).toBe('我的收藏')
    expect(page().findAll('.tab').map((e) => e.text())).toEqual(['住家', '新闻'])
    expect(page().findAll('.house-row').map((e) => e.attributes('data-id'))).toEqual([h1])
    // Forgets the request made when the page opened, so the last check sees one request for each
    // of the two tab changes, news first and then homestays.
    b.sent.length = 0
    await page().findAll('.tab')[1].trigger('click')
    await settle(6)
    expect(page().findAll('.house-row')).toHaveLength(0)
    expect(page().findAll('.news-row').map((e) => e.attributes('data-id'))).toEqual([n1])
    expect(page().find('.news-row .count').text()).toBe('10000')
    await page().findAll('.tab')[0].trigger('click')
    await settle(6)
    expect(page().findAll('.house-row')).toHaveLength(1)
    expect(b.sent).toEqual(['client/user.getMyCollectNewsList', 'client/user.getMyCollectHouseList'])
  })

  it('reloads when a news detail reports a removed favourite, and counts the opened view', async () => {
    const { w, page, n1 } = await favourites()
    await page().findAll('.tab')[1].trigger('click')
    await settle(6)
    await page().find('.news-row').trigger('click')
    await until('pages/news/detail')
    // Opening the detail counts as a view, so the stored number goes from 10000 to 10001.
    expect(await b.server.db.collection('news').get(n1)).toMatchObject({ view_count: 10001 })
    // The control for removing the favourite appears after the detail has loaded, so it is waited
    // for before it is clicked.
    await vi.waitFor(() => expect(topElement(w).find('[data-favourite="off"]').exists()).toBe(true))
    await topElement(w).find('[data-favourite="off"]').trigger('click')
    await settle(6)
    await host.navigateBack()
    await settle(6)
    // The row must be gone after going back, although the list was loaded before the favourite was
    // removed.
    expect(page().findAll('.news-row')).toHaveLength(0)
  })

  it('shows English tab labels in English', async () => {
    // Set before the page opens; the hook at the top returns to Chinese for the next case.
    await setLocale('en')
    const { page } = await favourites()
    expect(page().findAll('.tab').map((e) => e.text())).toEqual(['residence', 'news'])
  })
})

describe('the browsing history', () => {
  it('shows the user\'s views in day groups, an emptied day with its header only', async () => {
    const w = await mountHost('/pages/error/404/404')
    const me = await b.loginAs()
    // Taken once and used for the views and the expected headers alike, so both are worked out
    // from the same moment.
    const now = Date.now()
    const a = await house('Birch')
    const gone = await house('Gone', 0)
    await recordBrowse(b.server.db, me._id, a, now)
    await recordBrowse(b.server.db, me._id, gone, now - 3 * DAY)
    // Someone else's view on the same day: if it leaked in, the first group would hold two rows
    // instead of one.
    await recordBrowse(b.server.db, 'someone-else', await house('Cedar'), now)
    await host.navigateTo('/pages/user/browsing/browsing')
    await until('pages/user/browsing/browsing')
    const page = topElement(w)
    expect(topPage()?.title).toBe('我的浏览')
    expect(page.findAll('.group-head').map((e) => e.text())).toEqual([`·${viewDay(now)}`, `·${viewDay(now - 3 * DAY)}`])
    // The newer day shows Birch. The day three days earlier has just the status 0 listing, so its
    // header stays with zero rows.
    expect(page.findAll('.group').map((g) => g.findAll('.house-row').length)).toEqual([1, 0])
    await page.find('.house-row').trigger('click')
    await until('pages/house/detail')
    expect(topPage()?.query._id).toBe(a)
  })
})
