/*
 * Drives the application object of the launch against the test server and checks what it leaves in
 * the store, storage, tab icons and top page. Each client call passes through one transport, which
 * notes its `$url` in `sent` and then either throws or injects the body with the current `cookie`.
 * Tests mount the host first, then choose login and connection, then launch and let pending work
 * settle before they assert. `cookie`, `online` and `sent` are shared, so they are reset after
 * each test.
 */
import { reachability } from '@/platform/reachability'
import { offlineTransport } from '@/test/offline'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { application, inviteCodeFromLaunch, setTabIcons } from './launch'
import { setTransport } from '@/platform/cloud'
import { dispatch, getState } from '@/platform/store'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { peekReady } from '@/platform/ready'
import { tabs, topPage } from '@/platform/host/host'
import { emitNetworkStatus, offNetworkStatusChange } from '@/platform/device/network'
import { updateChecks } from '@/platform/device/update'
import { mountHost, settle } from '@/test/host'
import { testServer } from '../server/test/harness'
import { createSession, SESSION_COOKIE } from '../server/account/sessions'
import { createUser, publicUser, users } from '../server/account/users'
import type { QuendalServer } from '../server/app'

/** The real backend in-process, behind a switch that can take the phone offline. */
let server: QuendalServer
let cookie = ''
let online = true
/**
 * Action paths in call order. A path is noted before the connection is checked, so an attempt made
 * offline counts as sent too.
 */
const sent: string[] = []
beforeAll(async () => {
  server = await testServer()
  setTransport(async (body) => {
    sent.push((JSON.parse(body) as { $url: string }).$url)
    // Rejects as a browser's fetch does when the network is down, so the client meets a transport
    // failure and not a refusal from the backend.
    if (!online) throw new TypeError('Failed to fetch')
    const res = await server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } })
    return { status: res.statusCode, json: async () => res.json() }
  })
})
afterAll(async () => {
  // The transport is swapped before the server closes, so a late call can't reach a closed server.
  setTransport(offlineTransport)
  await server.close()
})
afterEach(async () => {
  // `onLaunch` subscribes this rule, and it unsubscribes itself only on a reconnect before the
  // merchant info arrived. In the other cases it would stay and answer the events of the next
  // test.
  offNetworkStatusChange(application.onNetworkStatusChange)
  online = true
  cookie = ''
  sent.length = 0
  await setLocale('zh-Hans')
})

/**
 * Sets up both sides of a login: a session cookie for the backend and the user in the client's
 * store. It doesn't run `init`, so a test that needs the binding calls that itself.
 */
async function logIn() {
  const user = await createUser(server.db, { nickname: 'Launcher' })
  cookie = `${SESSION_COOKIE}=${await createSession(server.db, user._id)}`
  dispatch('$user/setUserInfo', publicUser(user))
  return user
}
async function inviter() {
  return createUser(server.db, { nickname: 'Inviter' })
}

/**
 * Matches the two decodings of a scene: "1:BBB222" becomes "1%3ABBB222", then "1%253ABBB222".
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s))

describe('the invite code of the launch options', () => {
  // Each row is a name, the query and the expected code. "01:DDD444" passes because Number("01")
  // is 1, and a scene encoded once survives since the second decoding finds nothing to change. A
  // scene of just "1" has no second part, so it replaces AAA111 with an empty code, while a
  // malformed one decodes to null and leaves `inviteCode` in force.
  it.each<[string, Record<string, string>, string]>([
    ['no options', {}, ''],
    ['inviteCode alone', { inviteCode: 'AAA111' }, 'AAA111'],
    ['a scene "1:" wins over inviteCode', { inviteCode: 'AAA111', scene: twice('1:BBB222') }, 'BBB222'],
    ['a scene encoded once', { scene: encodeURIComponent('1:CCC333') }, 'CCC333'],
    ['a scene read as the number 1', { scene: twice('01:DDD444') }, 'DDD444'],
    ['a scene whose first part is not 1', { inviteCode: 'AAA111', scene: twice('2:BBB222') }, 'AAA111'],
    ['a scene of 1 with no second part', { inviteCode: 'AAA111', scene: twice('1') }, ''],
    ['a scene "1:" with an empty second part', { inviteCode: 'AAA111', scene: twice('1:') }, ''],
    ['a scene with an empty first part', { inviteCode: 'AAA111', scene: twice(':BBB222') }, 'AAA111'],
    ['a malformed scene', { inviteCode: 'AAA111', scene: '%E0%A4%A' }, 'AAA111'],
    ['a malformed scene without inviteCode', { scene: '%' }, ''],
  ])('%s', (_name, query, code) => {
    expect(inviteCodeFromLaunch(query)).toBe(code)
  })

  it('stores the code of a logged-out launch and calls nothing for it; the next login binds and clears it', async () => {
    await mountHost('/pages/city/list')
    const by = await inviter()
    application.onLaunch({ query: { scene: twice(`1:${by.my_invite_code}`) } })
    await settle()
    expect(getState('$user.inviteCode')).toBe(by.my_invite_code)
    expect(sent).not.toContain('client/salesman.pub_addUserLocking')

    const me = await logIn()
    // Stands in for the run after a login: the stored code is still pending, and now that a user
    // is present `init` sends it.
    await application.init()
    expect(sent).toContain('client/salesman.pub_addUserLocking')
    expect(getState('$user.inviteCode')).toBe('')
    expect((await users(server.db).get(me._id))?.inviter_uid).toBe(by._id)
  })

  it('binds at once when a user is logged in, and a refused code is cleared without a word', async () => {
    await mountHost('/pages/city/list')
    await logIn()
    // The backend refuses this code. The binding call is made with alerts off, its error is
    // swallowed, and the code is cleared in the `finally` step, so it isn't tried again.
    application.onLaunch({ query: { inviteCode: 'NO-SUCH-CODE' } })
    await settle()
    expect(sent).toContain('client/salesman.pub_addUserLocking')
    expect(getState('$user.inviteCode')).toBe('')
    expect(ui.texts('alert')).toEqual([])
  })

  it('calls nothing for the binding when there is no pending code', async () => {
    await mountHost('/pages/city/list')
    await logIn()
    await application.init()
    expect(sent).not.toContain('client/salesman.pub_addUserLocking')
  })
})

describe('the tab icons', () => {
  const icons = () => tabs.map((t) => [t.iconPath.split('/').pop(), t.selectedIconPath.split('/').pop()])

  it('switch items 0, 1, 3 and 4 to English for "en" and leave find-home alone', async () => {
    await mountHost('/pages/city/list')
    setTabIcons('en')
    expect(icons()).toEqual([
      ['index-en.png', 'index-fill-en.png'],
      ['news-en.png', 'news-fill-en.png'],
      ['search.svg', 'search-fill.svg'],
      ['collect-en.png', 'collect-fill-en.png'],
      ['mys-en.png', 'mys-fill-en.png'],
    ])
  })

  it.each(['zh-Hans', 'en-US', 'fr'])('keep the Chinese icons for "%s"', async (loc) => {
    await mountHost('/pages/city/list')
    // Starting from the English icons proves that the next call puts the Chinese ones back.
    // "en-US" gets them too, because the locale must equal "en" exactly.
    setTabIcons('en')
    setTabIcons(loc)
    expect(icons()).toEqual([
      ['index.png', 'index-fill.png'],
      ['news.png', 'news-fill.png'],
      ['search.svg', 'search-fill.svg'],
      ['collect.png', 'collect-fill.png'],
      ['mys.png', 'mys-fill.png'],
    ])
  })
})

describe('loading the merchant info', () => {
  it('stores it, marks the run inited, publishes the reply and keeps the web app id', async () => {
    await mountHost('/pages/city/list')
    await application.init()
    expect(getState('$user.mchInfo.name')).toBeTruthy()
    expect(getState('$app.inited')).toBe(true)
    expect(peekReady<{ mchInfo: unknown }>('getMchInfo')?.mchInfo).toEqual(getState('$user.mchInfo'))
    expect(getState('$app.config.service.weixin.h5-weixin.appid')).toBeTruthy()
  })

  it('keeps what the store held and stays uninited when the backend cannot be reached', async () => {
    await mountHost('/pages/city/list')
    dispatch('$user/setMchInfo', { name: 'Last run' })
    online = false
    // `init` waits with `allSettled`, so it resolves although the merchant call fails. That call
    // throws before anything is dispatched, which is why the earlier value and the unset `inited`
    // survive.
    await application.init()
    expect(getState('$user.mchInfo')).toEqual({ name: 'Last run' })
    expect(getState('$app.inited')).toBeUndefined()
    // the offline notice says it, not an alert
    expect(ui.texts('alert')).toEqual([])
    expect(reachability.offline).toBe(true)
  })
})

describe('the network rule', () => {
  const connected = { isConnected: true, networkType: 'wifi' }

  // Launches without a connection, so `$app.inited` stays unset and the network rule is left
  // subscribed. Settling before `online` turns true lets the launch calls fail first. Restoring
  // the connection emits no event, so each test sends the reconnect itself.
  async function offlineStart(first: string) {
    await mountHost(first)
    online = false
    application.onLaunch({ query: {} })
    await settle()
    online = true
  }

  it('on the first-run language page, stores reboot on reconnect and stays there; later events do nothing', async () => {
    await offlineStart('/pages/web-view/select-language')
    emitNetworkStatus(connected)
    await settle()
    expect(getStorage('reboot')).toBe(true)
    expect(topPage()?.path).toBe('pages/web-view/select-language')

    // The flag is removed so that a second write would show. The first reconnect already
    // unsubscribed the rule, so neither event below reaches it.
    removeStorage('reboot')
    emitNetworkStatus({ isConnected: false, networkType: 'none' })
    emitNetworkStatus(connected)
    await settle()
    expect(getStorage('reboot')).toBe('')
    expect(topPage()?.path).toBe('pages/web-view/select-language')
  })

  it('with the language chosen, opens home on reconnect, which clears reboot and checks for updates again', async () => {
    setStorage('language', true)
    setStorage('is_location', 2)
    await offlineStart('/pages/city/list')
    // Counted after the offline start, because the launch makes an update check of its own that
    // must not pass for the one on reconnect.
    const before = updateChecks()
    emitNetworkStatus(connected)
    // the home screen loads on first use
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/index/index'), { timeout: 15000 })
    await vi.waitFor(() => expect(getStorage('reboot')).toBe(''))
    expect(updateChecks()).toBeGreaterThan(before)
  })

  // Here the rule returns before it stores `reboot`: with home on top no new show would follow to
  // clear the flag, so it runs the update check directly.
  it('with home already showing, checks for updates on reconnect and leaves no reboot behind', async () => {
    setStorage('language', true)
    setStorage('is_location', 2)
    await offlineStart('/pages/index/index')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/index/index'), { timeout: 15000 })
    const before = updateChecks()
    emitNetworkStatus(connected)
    await vi.waitFor(() => expect(updateChecks()).toBeGreaterThan(before))
    expect(getStorage('reboot')).toBe('')
  })

  // A lost network ends the rule at its first test, and the reconnect ends at the `inited` test,
  // before storage or the page is touched.
  it('does nothing on a lost network, nor on a reconnect after the merchant info arrived', async () => {
    setStorage('language', true)
    await mountHost('/pages/city/list')
    application.onLaunch({ query: {} })
    await settle()
    expect(getState('$app.inited')).toBe(true)
    emitNetworkStatus({ isConnected: false, networkType: 'none' })
    emitNetworkStatus(connected)
    await settle()
    expect(getStorage('reboot')).toBe('')
    expect(topPage()?.path).toBe('pages/city/list')
  })
})
