/*
 * Drives the news pages through a mounted host and a test backend, checking what is drawn against
 * the rows in the news collection. Pure text helpers are tested first, then the tab, the detail
 * page and the diary. Sharing and the clipboard are replaced by recorders, renewed before each
 * test and removed after it. Detail tests go through open, which starts from a neutral page and
 * empties the call log, so b.sent then shows what was sent from that point on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { installClipboard, memoryClipboard } from '@/platform/device/clipboard'
import { installShare, recordingShare } from '@/platform/device/share'
import { newsTime, viewCountText } from '@/components/news/newsRow'
import { categoryEntries } from '@/pages/index/useNewsTab'

const b = useBackend()
const DAY = 86_400_000
/**
 * A function, so the collection is looked up at each use and not while the module loads.
 */
const news = () => b.server.db.collection<Record<string, unknown> & { _id: string }>('news')
let share = recordingShare()
let clip = memoryClipboard()

beforeEach(async () => {
  await setLocale('zh-Hans')
  // Fresh recorders for each test, so share.cards and clip.copied start empty and can be checked
  // by position or in full.
  share = recordingShare()
  clip = memoryClipboard()
  installShare(share.share)
  installClipboard(clip)
})
// Undoes the installed devices, locale and login, so that the next test starts as a visitor in
// Chinese.
afterEach(async () => { installShare(null); installClipboard(null); await setLocale('zh-Hans'); b.logout() })

async function until(path: string) {
  // The path changes only after asynchronous navigation, hence the polling for up to four seconds;
  // the settling afterwards lets the new page load and draw.
  await vi.waitFor(() => expect(topPage()?.path).toBe(path), { timeout: 4000 })
  await settle(6)
}

/** Opens a page from a blank first page, optionally handing it `data`; records its "update" answers. */
async function open(url: string, data?: unknown, login = false) {
  const w = await mountHost('/pages/error/404/404')
  const user = login ? await b.loginAs({ nickname: 'Reader' }) : null
  // Emptied after the login and before the navigation, so the calls made for logging in do not
  // show up in the expectations.
  b.sent.length = 0
  const updates: unknown[] = []
  const { eventChannel } = await host.navigateTo(url, { events: { update: () => updates.push('update') } })
  // The hand-over can only be sent once navigateTo has returned the channel, so the page is
  // already open when it arrives.
  if (data !== undefined) eventChannel.emit('data', data)
  await settle(8)
  return { w, page: () => topElement(w), updates, user }
}

describe('news row texts', () => {
  // A fixed local noon, so relative ages do not depend on when the test runs; four days before 10
  // January gives 2026-01-06 12:00:00.
  const now = new Date(2026, 0, 10, 12).getTime()
  // Exactly 10000 is still written out; above it the count is shortened to one rounded decimal.
  // 99999 / 10000 = 9.9999 becomes 10.0万+, and 12680 / 1000 = 12.68 becomes 12.7k+.
  it.each([
    [10000, 'zh-Hans', '10000'],
    [10001, 'zh-Hans', '1.0万+'],
    [99999, 'zh-Hans', '10.0万+'],
    [0, 'zh-Hans', '0'],
    [undefined, 'zh-Hans', '0'],
    [12680, 'en', '12.7k+'],
    [10000, 'en', '10000'],
  ])('shows a view count of %s in %s as %s', (count, loc, text) => expect(viewCountText(count, loc)).toBe(text))

  // Two days is still told as an age while four days already gives the full date; an empty time
  // gives an empty text.
  it.each([
    ['two days ago', now - 2 * DAY, '2天前'],
    ['four days ago', now - 4 * DAY, '2026-01-06 12:00:00'],
    ['no time', '', ''],
  ])('shows an item added %s by its time', (_n, at, text) => expect(newsTime(at, now)).toBe(text))

  it('puts "全部"/"All" before the categories', () => {
    // The added entry has an empty value, meaning no category filter, and each category's _id
    // becomes its value.
    expect(categoryEntries([{ _id: 'c1', name_zh: '签证', name_en: 'Visas' }])).toEqual([
      { value: '', name_zh: '全部', name_en: 'All' },
      { value: 'c1', name_zh: '签证', name_en: 'Visas' },
    ])
  })
})

describe('the news tab', () => {
  it('lists published items hot first, narrows by category, and counts a view on a row tap', async () => {
    const w = await mountHost('/pages/index/news')
    await settle(8)
    const page = () => topElement(w)
    expect(topPage()?.title).toBe('新闻')
    const tabs = page().findAll('.tab')
    expect(tabs[0].text()).toBe('全部')
    expect(tabs.length).toBe(5)
    const all = page().findAll('.news-row')
    const published = await news().count({ enable: true, is_show: true })
    // The list shows at most 20 rows at first, so the expected number is capped: 25 published
    // items would still give 20.
    expect(all).toHaveLength(Math.min(20, published))
    expect(all[0].find('.hot').exists()).toBe(true)
    await tabs[1].trigger('click')
    await settle(6)
    const category = tabs[1].attributes('data-category')
    const rows = page().findAll('.news-row')
    // Not capped like the check above, so this holds only while the seeded category has no more
    // than 20 published items.
    expect(rows.length).toBe(await news().count({ enable: true, is_show: true, category_id: category }))

    const id = rows[0].attributes('data-id')!
    // Read before the tap, since the tap itself raises the stored count.
    const before = Number((await news().get(id))!.view_count)
    await rows[0].trigger('click')
    await until('pages/news/detail')
    expect((await news().get(id))!.view_count).toBe(before + 1)
    await host.navigateBack()
    await settle(4)
    const again = page().find(`.news-row[data-id="${id}"] .count`).text()
    // The row must show the raised count after going back, so the list may not keep the number it
    // was first drawn with.
    expect(again).toBe(viewCountText(before + 1))
  })
})

describe('the news detail', () => {
  // An empty user_id picks an editorial item and not a user's diary entry.
  const published = async () => (await news().findOne({ enable: true, is_show: true, user_id: '' }))!

  it('opened from a shared link fills from the backend and counts no view; a visitor sees "收藏"', async () => {
    const item = await published()
    const { page } = await open(`/pages/news/detail?_id=${item._id}&inviteCode=ABC`)
    expect(topPage()?.title).toBe('新闻详情')
    expect(page().find('.title').text()).toBe(item.title_zh)
    expect(page().find('.content li').text()).toBe('提前规划')
    expect(page().find('.views').text()).toBe(`浏览量：${item.view_count}`)
    // An exact match: a visitor triggers neither the favourite lookup nor a call that counts a
    // view.
    expect(b.sent).toEqual(['client/pub.getNewsInfo'])
    expect(page().find('[data-favourite="on"]').text()).toBe('收藏')
  })

  it('keeps the handed-over item when the backend does not know it', async () => {
    // The handed-over item carries an _id, so load does not report it as missing when the backend
    // answers that it does not exist.
    const { page } = await open('/pages/news/detail?_id=gone', { _id: 'gone', title_zh: '交接的' }, true)
    expect(page().find('.title').text()).toBe('交接的')
    expect(ui.texts('alert')).toEqual([])
  })

  it('turns a favourite on and off for a user and answers "update" each time', async () => {
    const item = await published()
    const { page, updates, user } = await open(`/pages/news/detail?_id=${item._id}`, item, true)
    // The item comes first and the favourite second, because load asks for the favourite only once
    // it has an item id and a logged-in user.
    expect(b.sent).toEqual(['client/pub.getNewsInfo', 'client/user.getCollectNews'])
    await page().find('[data-favourite="on"]').trigger('click')
    await settle()
    expect(page().find('[data-favourite="off"]').text()).toBe('取消收藏')
    // One row for this user and item proves the change was stored, not merely drawn.
    expect(await b.server.db.collection('news_collect').count({ user_id: user!._id, news_id: item._id })).toBe(1)
    await page().find('[data-favourite="off"]').trigger('click')
    await settle()
    expect(page().find('[data-favourite="on"]').exists()).toBe(true)
    expect(updates).toEqual(['update', 'update'])
    expect(ui.texts('loading')).toContain('加载中...')
  })

  it('shows the favourite state kept on the backend when it opens', async () => {
    const item = await published()
    const { w, user } = await open(`/pages/news/detail?_id=${item._id}`, item, true)
    // Added after the first visit has loaded, so only the second opening can find it and show the
    // button as "off".
    await b.server.db.collection('news_collect').insert({ user_id: user!._id, news_id: item._id, _add_time: 1 })
    await host.navigateTo(`/pages/news/detail?_id=${item._id}`)
    await vi.waitFor(() => expect(topElement(w).find('[data-favourite="off"]').exists()).toBe(true))
  })

  it('shares the item with the invite code, a cut summary and the cropped picture; copies the link', async () => {
    const item = await published()
    const { page } = await open(`/pages/news/detail?_id=${item._id}`, item, true)
    await page().find('[data-share]').trigger('click')
    await settle()
    // The share panel is searched for in the whole document, not inside the page element, and may
    // appear a little after the tap.
    await vi.waitFor(() => expect(document.querySelector('[data-share="chat"]')).not.toBeNull())
    ;(document.querySelector('[data-share="chat"]') as HTMLElement).click()
    ;(document.querySelector('[data-share="timeline"]') as HTMLElement).click()
    ;(document.querySelector('[data-share="copy"]') as HTMLElement).click()
    await settle()
    const [chat, timeline] = share.cards
    // The invite code is optional because newsLink leaves it out for a user without one; when
    // present it stands before _id.
    expect(chat.href).toMatch(new RegExp(`/pages/news/detail\\?(inviteCode=[^&]+&)?_id=${item._id}$`))
    expect(chat.title).toBe(item.title_zh)
    // shareContent passes on the full text; the cut to 60 characters for a chat and 50 for the
    // timeline happens later, per target.
    expect(chat.summary).toBe(String(item.share_zh).slice(0, 60))
    expect(timeline.summary).toBe(String(item.share_zh).slice(0, 50))
    expect(chat.imageUrl).toBe(`${item.thumb}?x-oss-process=image/resize,m_fill,h_100,w_100,limit_0`)
    expect(clip.copied).toEqual([chat.href])
    expect(ui.texts('toast')).toContain('复制成功')
  })

  it('shares an item without a share text with an empty summary', async () => {
    const id = (await news().insert({ title_zh: '无摘要', enable: true, is_show: true, user_id: '', _add_time: Date.now() }))._id
    const { page } = await open(`/pages/news/detail?_id=${id}`)
    await page().find('[data-share]').trigger('click')
    await settle()
    ;(document.querySelector('[data-share="chat"]') as HTMLElement).click()
    await settle()
    // A missing share text must come out as an empty string, not as the word "undefined".
    expect(share.cards[0].summary).toBe('')
  })
})

describe('the diary', () => {
  it('lists the user\'s own entries, published or not, and publishes one once from the detail', async () => {
    const w = await mountHost('/pages/error/404/404')
    const me = await b.loginAs({ nickname: 'Writer' })
    // Unpublished, to show that the diary lists drafts, and a day old, so the foreign entry below
    // would come first if the owner filter failed.
    const draft = (await news().insert({ title_zh: '我的日记', enable: true, is_show: false, user_id: me._id, view_count: 0, is_hot: false, sort: 0, _add_time: Date.now() - DAY }))._id
    await news().insert({ title_zh: '别人的', enable: true, is_show: false, user_id: 'other', _add_time: Date.now() })
    await host.navigateTo('/pages/news/user-list')
    await until('pages/news/user-list')
    expect(topPage()?.title).toBe('日记')
    const rows = topElement(w).findAll('.news-row')
    expect(rows.map((r) => r.attributes('data-id'))).toEqual([draft])
    await rows[0].trigger('click')
    await until('pages/news/detail')
    // The "my" mode is what makes the share button publish the entry instead of opening the panel.
    expect(topPage()?.query.mode).toBe('my')
    const share = () => topElement(w).find('[data-share]')
    await share().trigger('click')
    await settle()
    expect((await news().get(draft))!.is_show).toBe(true)
    // The first tap set is_show on the page's own copy, so this one stops at the "already shared"
    // toast without a reload.
    await share().trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual(['分享成功！', '已分享,请勿重复分享'])
    // In the diary neither tap may open the share panel.
    expect(document.querySelector('[data-share="chat"]')).toBeNull()
  })
})
