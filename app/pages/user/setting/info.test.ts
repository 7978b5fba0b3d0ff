/*
 * Checks how the user info page changes the avatar, which arrives as a `uAvatarCropper` app event,
 * and the nickname, which is typed into a prompt. `openInfo` logs a user in, opens the page and
 * clears the recorded dialogs; a test then emits or clicks, settles, and compares the store with
 * the dialogs shown. The upload transport and the event bus outlive a single test, so the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, settle, topElement, untilRoute } from '@/test/host'
import { useBackend } from '@/test/backend'
import { navigateTo } from '@/platform/host/host'
import { appEvents } from '@/platform/host'
import { setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { getState } from '@/platform/store'
import { setUploadTransport } from '@/platform/upload'

const b = useBackend()

async function openInfo(nickname = 'Lily'): Promise<VueWrapper> {
  await setLocale('zh-Hans')
  setStorage('language', true)
  const w = await mountHost('/pages/index/index')
  await b.loginAs({ nickname, mobile: '13800000009' })
  await navigateTo('/pages/user/setting/info')
  await untilRoute('pages/user/setting/info')
  // Forgets dialogs raised while opening, since the tests compare the complete list of toasts,
  // alerts or prompts.
  ui.clear()
  return w
}

afterEach(() => setUploadTransport(null))
// pages of earlier tests are dropped without unloading; their listeners go here
beforeEach(() => appEvents.off('uAvatarCropper'))

describe('the avatar', () => {
  // Both answers are data URLs, but only the first is base64. The type in the URL's header must
  // end up on the uploaded `File`.
  it.each([
    ['base64 data', 'data:image/png;base64,iVBORw0KGgo=', 'image/png'],
    ['a file path', 'data:image/jpeg,raw-bytes', 'image/jpeg'],
  ])('answered as %s ends as the uploaded address in the user record', async (_n, answer, type) => {
    const names: string[] = []
    setUploadTransport(async (form) => {
      names.push((form.get('file') as File).type)
      return { code: 0, url: 'https://cdn.example.com/a.jpg' }
    })
    await openInfo()
    appEvents.emit('uAvatarCropper', answer)
    await settle()
    expect(names).toEqual([type])
    expect(getState('$user.userInfo.avatar')).toBe('https://cdn.example.com/a.jpg')
    expect(ui.texts('toast')).toEqual(['修改成功'])
  })

  it('sets no avatar when the upload fails', async () => {
    // A non-zero code counts as a failed upload: its `msg` is alerted and the avatar stays empty.
    setUploadTransport(async () => ({ code: 500, msg: 'disk full' }))
    await openInfo()
    appEvents.emit('uAvatarCropper', 'data:image/png;base64,iVBORw0KGgo=')
    await settle()
    expect(getState('$user.userInfo.avatar')).toBe('')
    expect(ui.texts('alert')).toEqual(['disk full'])
  })

  it('stops listening once the page is gone', async () => {
    const upload = vi.fn(async () => ({ code: 0, url: 'https://x/y.png' }))
    setUploadTransport(upload)
    await openInfo()
    const { navigateBack } = await import('@/platform/host/host')
    // Leaving unloads the page, so the event emitted next must find no listener that would start
    // an upload.
    await navigateBack()
    appEvents.emit('uAvatarCropper', 'data:image/png;base64,iVBORw0KGgo=')
    await settle()
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('the nickname', () => {
  it('changes after the prompt and shows the bound mobile', async () => {
    const w = await openInfo('')
    expect(topElement(w).find('[data-cell="nickname"]').text()).toContain('点击设置')
    expect(topElement(w).find('[data-cell="mobile"]').text()).toContain('13800000009')
    // The surrounding spaces are trimmed, so "Mia" is what gets stored and shown.
    ui.answers.prompt.push('  Mia ')
    await topElement(w).find('[data-cell="nickname"]').trigger('click')
    await settle()
    expect(ui.texts('prompt')).toEqual(['修改昵称'])
    expect(getState('$user.userInfo.nickname')).toBe('Mia')
    expect(topElement(w).find('[data-cell="nickname"]').text()).toContain('Mia')
  })

  it('refuses an empty nickname before calling', async () => {
    const w = await openInfo('Lily')
    // Spaces alone trim to nothing and are treated as no nickname, so the old one stays.
    ui.answers.prompt.push('   ')
    await topElement(w).find('[data-cell="nickname"]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual(['请输入昵称'])
    expect(getState('$user.userInfo.nickname')).toBe('Lily')
  })
})
