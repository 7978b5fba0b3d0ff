/*
 * Checks that pageLinkOf turns a web address into a page link or null, and how such a link and a
 * phone's back button move the page stack. The stack tests mount a host at one page with the
 * first-start answers already stored, act on it, then read topPage or pages. A counter handed to
 * hardwareBack stands in for leaving the app.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, settle } from '@/test/host'
import { navigateTo, topPage, pages } from '../host/host'
import { hardwareBack } from '../host/hardwareBack'
import { pageLinkOf } from './appLinks'
import { application } from '@/launch'
import { getState } from '../store'
import { setStorage } from '../storage'

// a phone past its first start: home opens without asking for the language
const started = { before: () => { setStorage('language', true); setStorage('is_location', 2) } }

describe('a link that opens the phone app', () => {
  // The link is the path with its query, or what follows the # when the address carries its page
  // there; an address that names no known page gives null.
  it.each([
    ['https://stay.example/pages/house/detail?inviteCode=AB12&_id=h1', '/pages/house/detail?inviteCode=AB12&_id=h1'],
    ['https://stay.example/#/pages/goods/goods-detail?id=g1', '/pages/goods/goods-detail?id=g1'],
    ['https://stay.example/pages/no/such-page', null],
    ['https://stay.example/', null],
    ['https://stay.example/files/a.jpg', null],
    ['not a link', null],
  ])('%s opens %j', (url, link) => {
    expect(pageLinkOf(url)).toBe(link)
  })

  it('keeps the invite code of its launch options and opens its page on top of what was open', async () => {
    await mountHost('/pages/index/index', started)
    // One link feeds both the page's query and the store, so the invite code must turn up in each.
    await application.onLinkOpen('/pages/house/detail?inviteCode=AB12&_id=h1')
    await settle()
    expect(topPage()?.path).toBe('pages/house/detail')
    expect(topPage()?.query).toEqual({ inviteCode: 'AB12', _id: 'h1' })
    expect(getState('$user.inviteCode')).toBe('AB12')
  })
})

describe("a phone's back button", () => {
  it('goes back in the page stack, and leaves the app only from a tab page', async () => {
    let quits = 0
    const quit = () => void quits++
    await mountHost('/pages/index/index', started)
    await navigateTo('/pages/login/agreement?code=YHXY')
    await navigateTo('/pages/city/list')
    // The stack is index, agreement, city list: two presses pop two pages, and the third, on the
    // tab page, calls quit.
    await hardwareBack(quit)
    expect(topPage()?.path).toBe('pages/login/agreement')
    await hardwareBack(quit)
    expect(topPage()?.path).toBe('pages/index/index')
    expect(quits).toBe(0)
    await hardwareBack(quit)
    expect(quits).toBe(1)
    expect(pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('on a page opened by a link with nothing below goes home rather than leaving', async () => {
    let quits = 0
    await mountHost('/pages/city/list', started)
    await hardwareBack(() => void quits++)
    expect(topPage()?.path).toBe('pages/index/index')
    expect(quits).toBe(0)
  })
})
