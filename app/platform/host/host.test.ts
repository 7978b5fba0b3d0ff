/*
 * Checks the gate's public patterns against the route table, then drives navigation through a
 * mounted host and reads the resulting stack. The navigation cases start on the index page.
 * Awaiting a navigation call is enough for the stack to have changed, while a click only starts
 * one, so settle comes before the stack is read.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { navigateTo, navigateBack, pages, topPage, loginGate } from './host'
import { routes, NEEDS_LOGIN } from '@/config/routes'
import { isPublicRoute } from './pages'
import { setStorage } from '../storage'
import { dispatch } from '../store'

describe('the login gate', () => {
  it('matches the Login column of the route table for all 113 routes', () => {
    expect(routes).toHaveLength(113)
    expect(Object.keys(NEEDS_LOGIN).sort()).toEqual(routes.map((r) => r.path).sort())
    // The two values are opposites, so equality marks a mismatch. A path absent from NEEDS_LOGIN
    // would give undefined and slip through here, which is why the key lists are compared first.
    const mismatched = routes.filter((r) => isPublicRoute(r.path) === NEEDS_LOGIN[r.path])
    expect(mismatched.map((r) => r.path)).toEqual([])
    expect(routes.filter((r) => isPublicRoute(r.path))).toHaveLength(34)
    expect(routes.filter((r) => NEEDS_LOGIN[r.path])).toHaveLength(79)
  })

  it.each([
    ['/pages/house/pay', 'pages/house/pay'],
    ['/pages/city/list', 'pages/city/list'],
    ['/pages/apply/phone-code-select', 'pages/apply/phone-code-select'],
    ['/pages/apply/need-apply', 'pages/login/login'],
    ['/pages/user/order/list?x=1', 'pages/login/login'],
  ])('a visitor opening %s gets %s', async (url, expected) => {
    setStorage('language', true)
    await mountHost('/pages/index/index')
    await navigateTo(url)
    await settle()
    expect(topPage()?.path).toBe(expected)
    // The gate keeps a url with a leading slash unchanged, so the query ?x=1 survives until after
    // the login.
    if (expected === 'pages/login/login') expect(loginGate.pending()).toBe(url)
  })

  it('lets a logged-in user through', async () => {
    setStorage('language', true)
    await mountHost('/pages/index/index')
    dispatch('$user/setUserInfo', { _id: 'u1' })
    await navigateTo('/pages/user/order/list')
    expect(topPage()?.path).toBe('pages/user/order/list')
  })
})

describe('the page stack', () => {
  it('delivers opener data sent before the page listens, and answers back', async () => {
    setStorage('language', true)
    const w = await mountHost('/pages/index/index')
    const answers: unknown[] = []
    const { eventChannel } = await navigateTo('/pages/apply/phone-code-select', { events: { update: (v) => answers.push(v) } })
    // Nobody listens yet, so the channel keeps the payload until the opened screen subscribes.
    eventChannel.emit('data', { hello: 1 })
    await settle()
    await topElement(w).find('[data-short="CN"]').trigger('click')
    await settle()
    expect(answers).toMatchObject([{ value: '86', short: 'CN' }])
    expect(topPage()?.path).toBe('pages/index/index')
  })

  it.each([
    ['a record', { _id: 'h1', house_name: 'Maple' }, [{ _id: 'h1', house_name: 'Maple' }]],
    ['a falsy record', 0, [0]],
    ['nothing', undefined, []],
  ])('hands the opened page %s on "data" when it is opened with one', async (_what, data, received) => {
    setStorage('language', true)
    await mountHost('/pages/index/index')
    await navigateTo('/pages/goods/goods-list', { data })
    const got: unknown[] = []
    // Subscribing hands over kept events synchronously, so no settle is needed. The first listener
    // takes them all, hence the test subscribes straight after opening. The record 0 arrives
    // because only undefined counts as no data.
    topPage()!.channel!.on('data', (v) => got.push(v))
    expect(got).toEqual(received)
  })

  it('sends a missing page to the error page, which offers the way home', async () => {
    setStorage('language', true)
    const w = await mountHost('/pages/index/index')
    // The gate passes unknown paths through, so a visitor gets the error page and not the login.
    await navigateTo('/pages/nowhere/at-all')
    await settle()
    expect(topPage()?.path).toBe('pages/error/404/404')
    await topElement(w).find('button').trigger('click')
    await settle()
    expect(topPage()?.path).toBe('pages/index/index')
  })

  it('goes back by delta and never below the first page', async () => {
    setStorage('language', true)
    await mountHost('/pages/index/index')
    await navigateTo('/pages/city/list')
    await navigateTo('/pages/city/hot-list')
    await navigateTo('/pages/city/detail')
    expect(pages()).toHaveLength(4)
    await navigateBack(2)
    expect(topPage()?.path).toBe('pages/city/list')
    // Two pages remain, so the delta of 5 is cut to 1 and the index page stays.
    await navigateBack(5)
    expect(pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })
})
