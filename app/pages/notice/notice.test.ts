/*
 * Checks the notice pages from the swipe arithmetic up to the list and detail working against a
 * test backend. The swipe, address and time helpers are run directly on small values. The list
 * tests share a setup that stores one notice and three personal rows, opens the list from a
 * neutral page and records each "update" answer. They then tap rows and compare the stored rows,
 * the drawn page and those answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { formatDate } from '@/platform/utils/format'
import { useSwipe, DELETE_WIDTH } from '@/components/notice/swipe'
import { noticeTarget } from './useNoticeList'
import { noticeLink, noticeTime } from './useNoticeDetail'

/**
 * Without seed data the list holds just the rows inserted here, which lets the tests compare
 * complete id lists.
 */
const b = useBackend({ seed: false })
const mine = () => b.server.db.collection<Record<string, unknown> & { _id: string }>('my_notice')
beforeEach(() => setLocale('zh-Hans'))

async function until(path: string) {
  await vi.waitFor(() => expect(topPage()?.path).toBe(path), { timeout: 4000 })
  await settle(6)
}

describe('swiping a notice card', () => {
  // Plays a gesture on the first row only; the second row starts open and serves as a witness that
  // other cards are left alone.
  const run = (steps: [string, number?][], startRight = 0) => {
    const rows = [{ right: startRight }, { right: DELETE_WIDTH }]
    const s = useSwipe(() => rows, () => {})
    for (const [kind, x] of steps) {
      if (kind === 'start') s.start(x!, 0)
      else if (kind === 'move') s.move(x!, 0)
      else s.end(0)
    }
    return rows
  }
  // The width is 128, so the limit is 64. On a shut card 300 to 250 moves 50 and springs back, 300
  // to 236 moves exactly 64 and opens, and 400 to 10 moves 390 but stops at 128. On an open card a
  // move either way shuts it, while no move at all leaves it open.
  it.each([
    ['a short swipe springs back', [['start', 300], ['move', 250], ['end']], 0, 0],
    ['half the width opens it fully', [['start', 300], ['move', 236], ['end']], 0, 128],
    ['a long swipe opens to exactly the width', [['start', 400], ['move', 10], ['end']], 0, 128],
    ['a move to the right on an open card shuts it', [['start', 100], ['move', 160], ['end']], 128, 0],
    ['a short move left on an open card shuts it', [['start', 300], ['move', 280], ['end']], 128, 0],
    ['a tap without movement leaves an open card open', [['start', 300], ['end']], 128, 128],
  ] as [string, [string, number?][], number, number][])('%s', (_n, steps, from, right) => {
    const rows = run(steps, from)
    expect(rows[0].right).toBe(right)
    expect(rows[1].right).toBe(DELETE_WIDTH)
  })

  it('moves only the card the touch began on', () => {
    const rows = [{ right: 0 }, { right: 0 }]
    const s = useSwipe(() => rows, () => {})
    s.start(300, 0)
    // The touch began on row 0 but moves over row 1, so neither may change, although 200 would be
    // far enough to open a card.
    s.move(100, 1)
    s.end(1)
    expect(rows).toEqual([{ right: 0 }, { right: 0 }])
  })
})

describe('notice addresses and times', () => {
  // A notice id wins over the row's own url; without an id the url is used unchanged, and with
  // neither the target is empty.
  it.each([
    [{ notice_id: 'n1', url: '/pages/x' }, '/pages/notice/detail?_id=n1'],
    [{ notice_id: '', url: 'pages/house/best' }, 'pages/house/best'],
    [{}, ''],
  ])('a row %j opens %s', (row, target) => expect(noticeTarget(row)).toBe(target))

  // A leading slash is added only where it is lacking, so no address gets two.
  it.each([['pages/a', '/pages/a'], ['/pages/a', '/pages/a']])('the button opens %s as %s', (url, out) => expect(noticeLink(url)).toBe(out))

  // The two words around the date stay Chinese in both languages.
  it.each(['zh-Hans', 'en'])('shows a changed notice with "于" and "修改" in %s', async (loc) => {
    await setLocale(loc)
    expect(noticeTime({ update_time: 1_700_000_000_000, _add_time: 1 })).toBe(`于 ${formatDate(1_700_000_000_000)} 修改`)
    // An empty update_time means never changed, so the plain creation time is shown. Both sides
    // use formatDate, so the test does not depend on the time zone.
    expect(noticeTime({ update_time: '', _add_time: 1_700_000_000_000 })).toBe(formatDate(1_700_000_000_000))
  })
})

describe('the notification list', () => {
  async function list() {
    const w = await mountHost('/pages/error/404/404')
    const me = await b.loginAs()
    // Its title differs from that of the personal row pointing to it, so a test can tell which
    // record the detail page shows.
    const notice = await b.server.db.collection('notice').insert({ title_zh: '公告', title_en: 'Notice', content_zh: '<p>正文</p>', url: 'pages/house/best', url_text: '', update_time: '', view_count: 0, _add_time: 1 })
    // The read row is newer (3 against 2), so sorting by unread first would fail the order check.
    // The other user's row is the newest (4) and would lead the list if it were not filtered out.
    const read = (await mine().insert({ user_id: me._id, notice_id: notice._id, title_zh: '已读', is_read: true, url: '', content_zh: '<p>a</p>', _add_time: 3 }))._id
    const unread = (await mine().insert({ user_id: me._id, notice_id: '', title_zh: '未读', is_read: false, url: '/pages/house/best', content_zh: '<p>b</p>', _add_time: 2 }))._id
    await mine().insert({ user_id: 'someone', notice_id: '', title_zh: '别人的', is_read: false, url: '', _add_time: 4 })
    const updates: unknown[] = []
    await host.navigateTo('/pages/notice/list', { events: { update: () => updates.push('update') } })
    await until('pages/notice/list')
    return { w, page: () => topElement(w), read, unread, notice, updates }
  }

  it('lists only the user\'s notices newest first with a dot on the unread', async () => {
    const { page, read, unread } = await list()
    expect(topPage()?.title).toBe('消息通知')
    expect(page().findAll('.slot').map((e) => e.attributes('data-id'))).toEqual([read, unread])
    expect(page().findAll('.slot').map((e) => e.find('.dot').exists())).toEqual([false, true])
  })

  it('opens a read notice\'s detail, still marks it read and answers "update"', async () => {
    const { w, page, read, notice, updates } = await list()
    // Drops the calls made while opening the list, so the status update found below must come from
    // the tap.
    b.sent.length = 0
    await page().find(`[data-id="${read}"] [data-open]`).trigger('click')
    await until('pages/notice/detail')
    expect(topPage()?.query._id).toBe(notice._id)
    // The row was already read, yet the call is still made, and the opener still gets its
    // "update".
    expect(b.sent).toContain('client/user.updateNoticeStatus')
    expect(updates).toEqual(['update'])
    expect(topElement(w).find('.title').text()).toBe('公告')
    // Opening the detail counts one view on the shared notice, from 0 to 1.
    expect(await b.server.db.collection('notice').get(notice._id)).toMatchObject({ view_count: 1 })
    await topElement(w).find('[data-link]').trigger('click')
    // The notice has an empty url_text, so the button falls back to this label. It is read before
    // waiting for the next page, while the detail is still on top.
    expect(topElement(w).find('[data-link]').text()).toBe('查看详情')
    await until('pages/house/best')
  })

  // This row has an empty notice_id, so the tap skips the detail page and goes to its url, but
  // must still be stored as read.
  it('opens a row without a notice at its address and clears its dot', async () => {
    const { page, unread, updates } = await list()
    await page().find(`[data-id="${unread}"] [data-open]`).trigger('click')
    await until('pages/house/best')
    expect(await mine().get(unread)).toMatchObject({ is_read: true })
    expect(updates).toEqual(['update'])
    await host.navigateBack()
    await settle(4)
    // The dot must be gone on return as well, not just in the stored row.
    expect(page().find(`[data-id="${unread}"] .dot`).exists()).toBe(false)
  })

  it('deletes a notice after a confirm, and keeps it on cancel', async () => {
    const { page, read, unread, updates } = await list()
    // Answers are used up in order: the first delete is cancelled, the second confirmed.
    ui.answers.confirm.push(false, true)
    await page().find(`[data-id="${read}"] [data-delete]`).trigger('click')
    await settle()
    expect(await mine().get(read)).toBeTruthy()
    // Cancelling must not tell the opener that anything changed.
    expect(updates).toEqual([])
    await page().find(`[data-id="${read}"] [data-delete]`).trigger('click')
    await settle()
    expect(ui.texts('confirm')).toEqual(['确认删除该消息？', '确认删除该消息？'])
    expect(await mine().get(read)).toBeUndefined()
    expect(page().findAll('.slot').map((e) => e.attributes('data-id'))).toEqual([unread])
    // An exact match, so the cancelled attempt showed no toast either.
    expect(ui.texts('toast')).toEqual(['删除成功'])
    expect(updates).toEqual(['update'])
  })

  it('shows a visitor an empty list without an alert', async () => {
    // Logged out before mounting, so the list loads as a visitor from the start and must stay
    // silent instead of alerting about the missing login.
    b.logout()
    const w = await mountHost('/pages/notice/list')
    await settle(6)
    expect(topElement(w).findAll('.slot')).toHaveLength(0)
    expect(ui.texts('alert')).toEqual([])
  })
})
