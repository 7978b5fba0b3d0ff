import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { forgetUser } from '@/platform/account'
import { logout } from '@/platform/account/ops'
import { getLocale, setLocale, t } from '@/platform/i18n'
import { host } from '@/platform/host'
import { ui } from '@/platform/ui'
import { cache, formatSize } from '@/platform/device/cache'
import { getSystemInfo } from '@/platform/device/system'
import { setTabIcons } from '@/launch'

/** The settings page: language, cache, account cancellation and logout. */
export const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'zh-Hans', label: '中文' },
]
export const LOGIN_PAGE = '/pages/login/login'

/** The position of the current locale in the list; the first entry when it is not there. */
export function localeIndex(locale: string): number {
  const i = LANGUAGES.findIndex((l) => l.value === locale)
  return i < 0 ? 0 : i
}

export function useSetting(setTitle: (title: string) => void) {
  const fileSizeString = ref('0B')
  const language = ref({ list: LANGUAGES, index: localeIndex(getLocale()), show: false })

  async function measure() {
    try {
      fileSizeString.value = formatSize(await cache.size())
    } catch (e) {
      console.log('cache size unavailable', (e as Error).message)
    }
  }

  async function apply(index: number, value: string) {
    language.value.index = index
    // the catalogue and the tab icons change together, so every screen follows at once
    await setLocale(value)
    setTabIcons(value)
    setTitle(t('page.setting'))
  }

  async function languageConfirm(index: number) {
    language.value.show = false
    const entry = LANGUAGES[index]
    if (entry?.value) {
      if (getSystemInfo().platform === 'android') {
        setTitle(t('page.setting'))
        if (await ui.confirm(t('setting.language-change-confirm'))) await apply(index, entry.value)
      } else {
        await apply(index, entry.value)
      }
    }
    setTitle(t('page.setting'))
  }

  async function clearCache() {
    const ok = await ui.confirm(t('确定清除缓存吗'), { title: t('提示'), confirmText: t('确定'), cancelText: t('取消') })
    if (!ok) return
    try {
      const report = await cache.clear()
      if ((report?.removedDirectories ?? 1) > 0) ui.toast(t('upgrade-0821.text-4'))
    } catch (e) {
      console.log('clearing the cache failed', (e as Error).message)
    }
    await measure()
  }

  /** Cancellation ends every session on the backend, so the login page shows even when the logout call fails. */
  async function closeAcctount() {
    const ok = await ui.confirm(t('注销后将无法恢复'), { title: t('提示') })
    if (!ok) return
    await call('user/pub/closeAcctount', {}, { busy: 'Loading...' })
    try {
      await logout({ needAlert: false })
    } catch {
      // the backend has already ended the session
    }
    forgetUser()
    await host.reLaunch(LOGIN_PAGE)
  }

  async function doLogout() {
    await logout()
    await host.reLaunch(LOGIN_PAGE)
  }

  return { fileSizeString, language, measure, languageConfirm, clearCache, closeAcctount, logout: doLogout }
}
