/*
 * Mounts the first-run language page, taps it as a user would, and checks what the choice leaves
 * behind: the locale, the stored `language` flag, the page on top and the first tab's icon. The
 * cases mount through one helper, which sets the locale to zh-Hans first, so a case that ends in
 * `en` shows that the page itself made the change.
 */
import { describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { navigateBack, tabs, topPage } from '@/platform/host/host'
import { getLocale, setLocale } from '@/platform/i18n'
import { getStorage, setStorage } from '@/platform/storage'

useBackend()

async function languagePage() {
  await setLocale('zh-Hans')
  setStorage('is_location', 2)
  return mountHost('/pages/web-view/select-language')
}

describe('the first-run language page', () => {
  it('chooses English on Confirm without touching a row, stores the choice and goes home with English icons', async () => {
    const w = await languagePage()
    // English is highlighted although the locale is zh-Hans at this point, so the preselected row
    // does not follow the current locale.
    expect(topElement(w).find('.row.on').attributes('data-lang')).toBe('en')
    await topElement(w).find('.confirm').trigger('click')
    await settle()
    expect(getLocale()).toBe('en')
    // The stored value is a flag that a choice was made; the language itself is read from the
    // locale.
    expect(getStorage('language')).toBe(true)
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/index/index'), { timeout: 4000 })
    expect(tabs[0].iconPath).toMatch(/index-en\.png$/)
  })

  it('applies the highlighted row on Confirm', async () => {
    await setLocale('en')
    const w = await languagePage()
    await topElement(w).find('[data-lang="zh-Hans"]').trigger('click')
    expect(topElement(w).find('.row.on').attributes('data-lang')).toBe('zh-Hans')
    await topElement(w).find('.confirm').trigger('click')
    await settle()
    expect(getLocale()).toBe('zh-Hans')
    expect(getStorage('language')).toBe(true)
  })

  it('applies the highlighted language when left without Confirm, but stores no choice, so the next start asks again', async () => {
    const w = await languagePage()
    await topElement(w).find('[data-lang="en"]').trigger('click')
    await navigateBack()
    // home finds no stored choice and brings the language page back
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/web-view/select-language'), { timeout: 4000 })
    expect(getLocale()).toBe('en')
    // This separates leaving from confirming: the locale changes either way, but the flag is true
    // only after Confirm.
    expect(getStorage('language')).toBe('')
  })

  it('shows its fixed English texts whatever the locale', async () => {
    const w = await languagePage()
    const text = topElement(w).text()
    for (const s of ['Welcome', 'Please select your prefered language.', 'English', '中文', 'You can change this later in the “Profile->settings” section of the app.', 'Confirm Language']) {
      expect(text).toContain(s)
    }
  })
})
