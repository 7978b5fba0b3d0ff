/*
 * Mounts the notice against module-level reachability and screen-failure state, set before each
 * mount: a full page shows until a first answer has arrived, a bar after that, and a failed screen
 * changes the bar's sentence.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OfflineNotice from './OfflineNotice.vue'
import { reachability } from '../reachability'
import { screenFailure } from './screenLoad'
import { setLocale } from '../i18n'

describe('the offline notice', () => {
  it.each([
    // locale, had an answer since the start, a screen failed → what shows
    ['zh-Hans', false, false, 'page', '网络连接不可用网络恢复后将自动重新加载重试'],
    ['en', false, false, 'page', 'No network connectionThe app loads again when the network is backRetry'],
    ['zh-Hans', true, false, 'bar', '网络连接不可用，恢复后将自动重试重试'],
    ['en', true, true, 'bar', 'The page could not be loaded; check the network and try again'],
  ])('in %s (answered before: %s, a screen failed: %s) takes the %s', async (locale, answeredOnce, failed, kind, text) => {
    await setLocale(locale)
    reachability.offline = true
    reachability.answeredOnce = answeredOnce
    screenFailure.value = failed
    const w = mount(OfflineNotice)
    expect(w.find(`.offline-notice--${kind}`).exists()).toBe(true)
    // The match is exact, so neighbouring texts run together without a space, and the
    // failed-screen row proves that no retry label follows its sentence.
    expect(w.text()).toBe(text)
    w.unmount()
    // The flag belongs to the module, so unmounting does not reset it.
    screenFailure.value = false
    await setLocale('zh-Hans')
  })

  it('says nothing while the backend answers', () => {
    expect(mount(OfflineNotice).text()).toBe('')
  })
})
