/*
 * Covers the settings page: which cells a user sees, clearing the cache, switching the language,
 * and leaving the account by logging out or cancelling it. `openSetting` logs in a user with the
 * given fields and opens the page with the dialog record emptied. The cache service, the one-tap
 * provider, the locale and the `Capacitor` global are shared by the whole process, so tests
 * replace them before opening the page and the hooks put them back. Replies to confirms are queued
 * in `ui.answers` before the click that raises them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { useBackend } from '@/test/backend'
import { navigateTo, topPage, tabs } from '@/platform/host/host'
import { setStorage } from '@/platform/storage'
import { getLocale, setLocale } from '@/platform/i18n'
import { getState } from '@/platform/store'
import { callQuiet } from '@/platform/cloud'
import { setCacheService } from '@/platform/device/cache'
import { setOneTapProvider } from '@/platform/device/onetap'
import type { NewUser } from '../../../../server/account/users'
import { localeIndex } from './useSetting'

const b = useBackend()

async function openSetting(user: NewUser = {}): Promise<VueWrapper> {
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  await b.loginAs(user)
  await navigateTo('/pages/user/setting/setting')
  await untilRoute('pages/user/setting/setting')
  ui.clear()
  return w
}
const cells = (w: VueWrapper) => topElement(w).findAll('[data-cell]').map((c) => c.attributes('data-cell'))
/**
 * Clicking an option only selects it; the confirm button applies the choice. Position 0 is English
 * and 1 is Chinese, as in `localeIndex`.
 */
async function pickLanguage(index: number) {
  const picker = document.querySelector('[data-test="language-picker"]')!
  const options = picker.querySelectorAll('.van-picker-column__item')
  ;(options[index] as HTMLElement).click()
  await settle()
  ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}

afterEach(async () => {
  setCacheService(null)
  // `openSetting` sets no locale itself, so a test that switched to English would otherwise change
  // the texts later tests expect.
  await setLocale('zh-Hans')
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('the settings cells', () => {
  it.each([
    ['mobile and e-mail', { mobile: '13800000001', email: 'a@example.com' }, ['mobile-password', 'email-password']],
    ['only a mobile', { mobile: '13800000002' }, ['mobile-password']],
    ['neither', {}, []],
  ])('a user with %s sees the matching password cells', async (_n, user, extra) => {
    const w = await openSetting(user)
    // Compares the full list in screen order: the password cells come first, and each appears only
    // when the user has that address.
    expect(cells(w)).toEqual([...extra, 'language', 'privacy', 'about', 'version', 'cache', 'close'])
  })

  it('shows the measured cache size at once and the new size after a clear', async () => {
    // 1536 bytes divided by 1024 gives the expected 1.50KB. `clear` sets the variable that `size`
    // reads, so 0B appears only if the page measures again afterwards.
    let bytes = 1536
    setCacheService({ size: async () => bytes, clear: async () => { bytes = 0 } })
    const w = await openSetting()
    expect(topElement(w).find('[data-cell="cache"]').text()).toContain('1.50KB')
    // No answer is queued here, yet the clear goes ahead: the test UI accepts a confirm by
    // default.
    await topElement(w).find('[data-cell="cache"]').trigger('click')
    await settle()
    expect(ui.texts('confirm')).toEqual(['确定清除缓存吗'])
    expect(ui.texts('toast')).toEqual(['upgrade-0821.text-4'])
    expect(topElement(w).find('[data-cell="cache"]').text()).toContain('0B')
  })

  it('empties a cache of files only without a toast', async () => {
    // This `clear` reports that no directories were removed, and that result keeps the toast away;
    // the service in the test above reports nothing and does get one.
    setCacheService({ size: async () => 0, clear: async () => ({ removedDirectories: 0 }) })
    const w = await openSetting()
    await topElement(w).find('[data-cell="cache"]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual([])
  })
})

describe('the language', () => {
  it('changes every text and the tab icons at once off Android', async () => {
    const w = await openSetting()
    await topElement(w).find('[data-cell="language"]').trigger('click')
    await settle()
    await pickLanguage(0)
    expect(getLocale()).toBe('en')
    // Off Android the choice is applied without asking, and the open page, its title and the tab
    // icon follow without a reload.
    expect(ui.texts('confirm')).toEqual([])
    expect(topElement(w).find('[data-cell="cache"]').text()).toContain('Clear cache')
    expect(topElement(w).find('[data-cell="language"]').text()).toContain('English')
    expect(topPage()?.title).toBe('setting')
    expect(tabs[4].iconPath).toBe('/static/icon/tabbar/mys-en.png')
  })

  // The page takes its platform from the `Capacitor` global, which is put in place before the page
  // opens and removed again by `afterEach`.
  it('asks first on Android and keeps the language when the user cancels', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' }
    const w = await openSetting()
    await topElement(w).find('[data-cell="language"]').trigger('click')
    await settle()
    ui.answers.confirm.push(false)
    await pickLanguage(0)
    expect(ui.texts('confirm')).toEqual(['应用此设置将重启App'])
    expect(getLocale()).toBe('zh-Hans')
  })

  // A locale the picker does not offer, such as `fr`, falls back to position 0.
  it.each([
    ['en', 0],
    ['zh-Hans', 1],
    ['fr', 0],
  ])('preselects %s at position %i', (loc, index) => {
    expect(localeIndex(loc)).toBe(index)
  })
})

describe('leaving the account', () => {
  // the login page must not log straight back in by one-tap
  beforeEach(() => setOneTapProvider({ preLogin: async () => { throw new Error('no carrier') }, login: async () => { throw new Error('no carrier') }, close() {} }))
  afterEach(() => setOneTapProvider(null))

  it('cancels the account after the confirm, ends its session and shows only the login page', async () => {
    // The account gets a username and password so that a login with the correct pair can be tried
    // after the cancellation.
    const w = await openSetting({ username: 'leaving', password: 'abc12345' })
    ui.answers.confirm.push(true)
    await topElement(w).find('[data-cell="close"]').trigger('click')
    await untilRoute('pages/login/login')
    expect(ui.texts('confirm')[0]).toBe('注销后将无法恢复')
    expect(topPage()?.path).toBe('pages/login/login')
    expect(getState('$user.userInfo._id')).toBeFalsy()
    // The empty store only shows that this client forgot the user; the refused login shows that
    // the backend no longer accepts the account.
    expect((await callQuiet('user/pub/login', { username: 'leaving', password: 'abc12345' })).code).not.toBe(0)
  })

  it('keeps the account when the confirm is declined', async () => {
    const w = await openSetting()
    ui.answers.confirm.push(false)
    await topElement(w).find('[data-cell="close"]').trigger('click')
    await settle()
    expect(topPage()?.path).toBe('pages/user/setting/setting')
    // Code 0 means the session still works, so declining changed nothing on the backend either.
    expect((await callQuiet('client/user.getMyInfo')).code).toBe(0)
  })

  it('logs out to the login page', async () => {
    const w = await openSetting()
    await topElement(w).find('[data-test="logout"]').trigger('click')
    await untilRoute('pages/login/login')
    expect(topPage()?.path).toBe('pages/login/login')
    expect(getState('$user.userInfo._id')).toBeFalsy()
  })
})
