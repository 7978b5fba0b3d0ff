/*
 * Checks which text, colour and buttons an order gets from its status and viewer, and which chat
 * link and school board follow from it. Chinese status texts double as translation keys, so the
 * expected English is looked up from them instead of being returned by the status function.
 */
import { BRAND_COLOR } from '@/config/brand'
import { describe, expect, it } from 'vitest'
import { lookup } from '@/platform/i18n'
import { chatUrl, detailButtons, statusColor, statusText, boardText } from './orderStatus'

describe('order status', () => {
  it.each([
    [-1, '已取消', 'Cancelled', '#999'],
    [0, '待付款', 'Payment Pending', BRAND_COLOR],
    [1, '待看房', 'Viewing Pending', BRAND_COLOR],
    [2, '待看房', 'Viewing Pending', BRAND_COLOR],
    [3, '待确认', 'Confirmation Pending', BRAND_COLOR],
    [4, '已完成', 'Completed', BRAND_COLOR],
    [5, '已完成', 'Completed', BRAND_COLOR],
    [6, '', '', '#333'],
    [7, '', '', '#333'],
    [-2, '', '', '#999'],
  ])('status %i reads "%s" / "%s" in %s', (status, zh, en, colour) => {
    expect(statusText(status)).toBe(zh)
    // Statuses without a text have no key to look up, so only their empty string is checked.
    if (zh) expect([lookup(zh, 'zh-Hans'), lookup(zh, 'en')]).toEqual([zh, en])
    // Anything below 0 is grey, so -2 matches -1; anything above 5 is dark, so 7 matches 6.
    expect(statusColor(status)).toBe(colour)
  })

  const me = 'me'
  // Status 1 offers the chat to either side, status 2 offers buttons to the booker only, and the
  // spread rows show that even the booker gets none at the others.
  it.each<[number, string, boolean, string[]]>([
    [1, 'me', false, ['chat']],
    [1, 'student', false, ['chat']],
    [2, 'me', false, ['room', 'review']],
    [2, 'me', true, ['room']],
    [2, 'student', false, []],
    ...[-1, 0, 3, 4, 5, 6].map((s): [number, string, boolean, string[]] => [s, 'me', false, []]),
  ])('status %i of the order of %s (reviewed: %s) offers %j', (status, owner, reviewed, buttons) => {
    const order = { _id: 'o1', status, user_id: owner, ...(reviewed ? { commentInfo: { stars: 5 } } : {}) }
    expect(detailButtons(order, me)).toEqual(buttons)
  })

  it('opens the chat in host mode for an order the viewer did not book', () => {
    expect(chatUrl({ _id: 'o1', user_id: me }, me)).toBe('/pages/user/order/chat?_id=o1&mode=')
    expect(chatUrl({ _id: 'o1', user_id: 'student' }, me)).toBe('/pages/user/order/chat?_id=o1&mode=chat')
  })
})

describe('the school board of an order', () => {
  // An empty `edu_en` falls back to `edu`, as does an order that holds nothing else.
  it.each([
    ['en', { edu: '安省教育局', edu_zh: '安省教育局', edu_en: 'Ontario board' }, 'Ontario board'],
    ['zh-Hans', { edu: '安省教育局', edu_zh: '安省教育局', edu_en: 'Ontario board' }, '安省教育局'],
    ['en', { edu: '安省教育局', edu_zh: '安省教育局', edu_en: '' }, '安省教育局'],
    ['en', { edu: 'Old order' }, 'Old order'],
  ])('in %s from %j is %s', (locale, house, text) => {
    expect(boardText(house, locale)).toBe(text)
  })
})
