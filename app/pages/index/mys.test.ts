/*
 * Checks the personal tab: its menus per identity, the contact line, the tab bar icons and the
 * invite share panel. `openMys` mounts the host on the home tab, logs in or out, and only then
 * switches to the tab, so its first show already knows the user. Later changes to the account or
 * locale are made visible by leaving the tab and coming back. The share and clipboard doubles are
 * installed per test and removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { switchTab, topPage, tabs } from '@/platform/host/host'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { dispatch, getState } from '@/platform/store'
import { installShare, recordingShare } from '@/platform/device/share'
import { installClipboard, memoryClipboard } from '@/platform/device/clipboard'
import type { NewUser } from '../../../server/account/users'
import { contactLine, filterGrid, GRID1 } from './useMys'

const b = useBackend()

async function openMys(user: NewUser | null) {
  // A stored language keeps the home tab, which is mounted first, from leading to the language
  // choice.
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  // The login has to follow the mount, because mounting starts from an empty store and would drop
  // a user set earlier.
  if (user) await b.loginAs(user)
  else b.logout()
  await switchTab('/pages/index/mys')
  await settle()
  return w
}
/**
 * Reads the entries in document order, so comparing with `toEqual` checks their order as well as
 * their presence.
 */
const grid1 = (w: Awaited<ReturnType<typeof openMys>>) => topElement(w).findAll('[data-test="grid1"] [data-menu]').map((e) => e.attributes('data-menu'))

/**
 * Visitors get this menu too. It differs from the host menu by 日记 and 匹配住家, where hosts have 住家管理
 * and 加入联盟.
 */
const STUDENT_MENU = ['我的订单', '商城订单', '日记', '代理申请', '匹配住家', '我的收藏', '我的浏览', '邀请学生', '邀请住家']
const HOST_MENU = ['我的订单', '商城订单', '代理申请', '住家管理', '加入联盟', '我的收藏', '我的浏览', '邀请学生', '邀请住家']

beforeEach(() => setLocale('zh-Hans'))
afterEach(() => { installShare(null); installClipboard(null) })

describe('the menus by identity', () => {
  it.each([
    ['a visitor', null, STUDENT_MENU, '立即登录'],
    ['a student', { identity: 1 as const }, STUDENT_MENU, '学生'],
    ['a host family', { identity: 2 as const }, HOST_MENU, '住家'],
  ])('%s sees the right entries and header', async (_n, user, menu, headerText) => {
    const w = await openMys(user)
    expect(grid1(w)).toEqual(menu)
    expect(topElement(w).find('[data-test="header"]').text()).toContain(headerText)
    expect(topElement(w).findAll('[data-test="grid2"] [data-menu]').map((e) => e.attributes('data-menu'))).toEqual(['联系客服', '平台协议', '设置'])
  })

  it('lets a host family switch to the student view without any call', async () => {
    const w = await openMys({ identity: 2 })
    // The spy is set after the tab has loaded, so only calls caused by the tap can be counted.
    const inject = vi.spyOn(b.server, 'inject')
    // Answers the coming sheet with its first entry: index 0 of 学生|住家 is 学生.
    ui.answers.sheet.push(0)
    await topElement(w).find('[data-test="chip"]').trigger('click')
    await settle()
    expect(ui.texts('sheet')).toEqual(['学生|住家'])
    // Only the view changes: the account still has identity 2, yet the student entries are shown.
    expect(grid1(w)).toEqual(STUDENT_MENU)
    expect(topElement(w).find('[data-test="chip"]').text()).toContain('学生')
    expect(inject).not.toHaveBeenCalled()
    expect(topPage()?.path).toBe('pages/index/mys')
    inject.mockRestore()
  })

  it('follows the account when it becomes a host family, seen in the record refreshed on the next show', async () => {
    const w = await openMys({ identity: 1 })
    expect(grid1(w)).toEqual(STUDENT_MENU)
    // the operator approves the registration
    await b.server.db.collection('user').update(getState<string>('$user.userInfo._id'), { identity: 2 })
    // The update above reaches only the database. Leaving the tab and returning makes it show
    // again, which is when the record is fetched anew.
    await switchTab('/pages/index/index')
    await switchTab('/pages/index/mys')
    await settle()
    expect(grid1(w)).toEqual(HOST_MENU)
    expect(topElement(w).find('[data-test="chip"]').text()).toContain('住家')
  })

  it('opens nothing when a student taps the chip', async () => {
    const w = await openMys({ identity: 1 })
    await topElement(w).find('[data-test="chip"]').trigger('click')
    await settle()
    expect(ui.texts('sheet')).toEqual([])
    expect(topPage()?.path).toBe('pages/index/mys')
  })

  it.each([
    [1, STUDENT_MENU],
    [2, HOST_MENU],
  ])('filters the table for identity %i', (identity, menu) => {
    expect(filterGrid(GRID1, identity).map((e) => e.title_zh)).toEqual(menu)
  })
})

describe('the header line', () => {
  it.each([
    ['mobile', { mobile: '13800000000', email: 'a@b.co' }, '13800000000'],
    ['e-mail', { mobile: '', email: 'a@b.co' }, 'a@b.co'],
    ['neither', { mobile: '', email: '' }, '未绑定手机号'],
  ])('shows the %s', async (_n, user, text) => {
    // `??` replaces only null and undefined, so the last row also proves that `contactLine` does
    // not answer an empty string when both fields are empty.
    expect(contactLine(user) ?? '未绑定手机号').toBe(text)
    const w = await openMys(user)
    expect(topElement(w).find('[data-test="contact"]').text()).toBe(text)
  })
})

describe('the tab icons', () => {
  it('follow the locale each time the tab shows', async () => {
    await openMys(null)
    await setLocale('en')
    // The locale changed while the tab was already open, so it has to be left and shown again
    // before the icons are compared.
    await switchTab('/pages/index/index')
    await switchTab('/pages/index/mys')
    await settle()
    // The search icon is the exception: it has no English variant and is an svg. So `index-en`
    // gives `/static/icon/tabbar/index-en.png`, while `search` gives
    // `/static/icon/tabbar/search.svg`.
    expect(tabs.map((t) => t.iconPath)).toEqual(['index-en', 'news-en', 'search', 'collect-en', 'mys-en'].map((n) => `/static/icon/tabbar/${n}.${n === 'search' ? 'svg' : 'png'}`))
    expect(topPage()?.title).toBe('My')
    await setLocale('zh-Hans')
    await switchTab('/pages/index/index')
    await switchTab('/pages/index/mys')
    expect(tabs.map((t) => t.iconPath)).toEqual(['index', 'news', 'search', 'collect', 'mys'].map((n) => `/static/icon/tabbar/${n}.${n === 'search' ? 'svg' : 'png'}`))
  })
})

describe('the invite share panel', () => {
  it('copies the invite link with the own code and shares cards cut to 60 characters', async () => {
    const shares = recordingShare()
    installShare(shares.share)
    const clip = memoryClipboard()
    installClipboard(clip)
    const w = await openMys({ identity: 1 })
    // Longer than the limit of 60, so a missing cut would show in the title as well as in the
    // summary.
    const long = 'T'.repeat(80)
    // the product's web host is the backend's setting, not the page's own origin
    dispatch('$user/setMchInfo', { logo: '/static/logo.png', web_host: 'https://app.example', share: { title_zh: long, title_en: 'en', content_zh: `${long}内容`, content_en: 'en' } })
    // The code is created with the account, so it is read back from the database. Taking the last
    // user relies on the account that `openMys` has just logged in being last in the collection.
    const code = (await b.server.db.collection('user').find({})).map((u) => u.my_invite_code).pop()

    await topElement(w).find('[data-menu="邀请住家"]').trigger('click')
    await settle()
    // The panel is looked up in the whole document and clicked through plain DOM calls, which
    // return nothing to await; hence the `settle` before the assertions.
    const panel = document.querySelector('[data-test="share-panel"]')!
    ;(panel.querySelector('[data-share="copy"]') as HTMLElement).click()
    ;(panel.querySelector('[data-share="friend"]') as HTMLElement).click()
    await settle()
    expect(clip.copied).toEqual([`https://app.example/pages/publish/index?inviteCode=${code}`])
    expect(ui.texts('toast')).toContain('复制成功')
    // The summary source is 82 characters, the 80 letters plus 内容, so its first 60 are the same
    // letters as in the title.
    expect(shares.cards[0]).toMatchObject({ scene: 'WXSceneTimeline', title: long.slice(0, 60), summary: long.slice(0, 60), imageUrl: '/static/logo.png' })
    expect(shares.cards[0].href).toContain('/pages/publish/index?inviteCode=')
  })

  it('only logs a share the device refuses and keeps the panel open', async () => {
    const shares = recordingShare()
    // Makes the recorder refuse the share, as a device without the target app would.
    shares.unavailable = true
    installShare(shares.share)
    const w = await openMys({ identity: 1 })
    await topElement(w).find('[data-menu="邀请学生"]').trigger('click')
    await settle()
    // Drops the messages recorded while the page and panel opened, so the empty lists below speak
    // only of the refused share.
    ui.clear()
    ;(document.querySelector('[data-test="share-panel"] [data-share="weixin"]') as HTMLElement).click()
    await settle()
    expect(ui.texts('alert')).toEqual([])
    expect(ui.texts('toast')).toEqual([])
    expect(document.querySelector('[data-test="share-panel"]')).not.toBeNull()
  })
})
