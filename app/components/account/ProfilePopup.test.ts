/*
 * Drives the popup through real DOM events against a test backend, and checks the requests sent,
 * the store and the emitted events together. openPopup logs a user in, mounts the popup closed and
 * then opens it; typeNickname and save act on whatever popup is then in the document. The store
 * and `sent` are shared by the tests, so both are emptied before each one. Each test calls
 * fakeDevices before opening the popup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ProfilePopup from './ProfilePopup.vue'
import { useBackend } from '@/test/backend'
import { settle } from '@/test/host'
import { appEvents } from '@/platform/host'
import { dispatch, getState, resetState } from '@/platform/store'
import { createUser } from '../../../server/account/users'
import { fakeDevices, sent } from '@/test/account'

const b = useBackend()
let w: VueWrapper | null = null
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

beforeEach(() => {
  resetState()
  // Emptied in place: an imported binding cannot be reassigned, and the helper that exports it
  // holds this same array.
  sent.length = 0
})
// The popup is attached to the body, which outlives a test; left mounted, its inputs would be the
// first match for `$` in the next test.
afterEach(() => { w?.unmount(); w = null })

async function openPopup(props: { needInviteCode?: boolean } = {}, user: { avatar?: string; nickname?: string } = {}) {
  const info = await b.loginAs({ nickname: user.nickname ?? '' })
  // The spread keeps the other fields of the login; this runs before the mount, so the popup finds
  // the avatar when it opens.
  if (user.avatar) dispatch('$user/setUserInfo', { ...info, avatar: user.avatar })
  w = mount(ProfilePopup, { props: { modelValue: false, ...props }, attachTo: document.body })
  // Opening is a change of the prop from false to true; mounting with true would give a watcher no
  // change to react to.
  await w.setProps({ modelValue: true })
  await settle()
  return w
}
const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
async function typeNickname(v: string) {
  const el = $('input[name="nickname"]') as HTMLInputElement
  // Setting `value` from a script fires no event, so the input event below is what tells Vue about
  // the text.
  el.value = v
  el.dispatchEvent(new Event('input'))
  await nextTick()
}
async function save() {
  ;($('.profile-form') as HTMLFormElement).dispatchEvent(new Event('submit'))
  await settle(8)
}

describe('the profile popup', () => {
  it('uploads a cropped picture answered as base64, then saves avatar and nickname', async () => {
    const { uploads } = fakeDevices()
    const popup = await openPopup()
    appEvents.emit('uAvatarCropper', PNG)
    await typeNickname('Amy')
    await save()
    expect(uploads).toHaveLength(1)
    expect((uploads[0].get('file') as Blob).type).toBe('image/png')
    expect(getState('$user.userInfo')).toMatchObject({ avatar: `${location.origin}/files/up1.jpg`, nickname: 'Amy' })
    expect(popup.emitted('close')).toHaveLength(1)
    expect(popup.emitted('update')?.[0]).toEqual([{ avatar: `${location.origin}/files/up1.jpg`, nickname: 'Amy', inviteCode: '' }])
  })

  it('uploads nothing for an avatar already on the web', async () => {
    const { uploads } = fakeDevices()
    await openPopup({}, { avatar: 'https://cdn.example.com/a.jpg', nickname: 'Bo' })
    expect(($('input[name="nickname"]') as HTMLInputElement).value).toBe('Bo')
    await save()
    expect(uploads).toHaveLength(0)
    expect(sent).toEqual(['client/user.updateUserBaseInfo'])
  })

  it('keeps itself open with a toast when the nickname is empty', async () => {
    fakeDevices()
    // openPopup falls back to an empty nickname, so with an avatar given the nickname alone is
    // missing.
    const popup = await openPopup({}, { avatar: '/files/x.jpg' })
    await save()
    expect(ui.texts('toast')).toEqual(['请选择头像和输入昵称'])
    expect(sent).toEqual([])
    expect(popup.emitted('close')).toBeUndefined()
  })

  it('hides the invite row for a pending code and binds that code before the profile update', async () => {
    fakeDevices()
    const inviter = await createUser(b.server.db, { nickname: 'Inviter' })
    dispatch('$user/setInviteCode', inviter.my_invite_code)
    await openPopup({ needInviteCode: true }, { avatar: '/files/x.jpg', nickname: 'Cy' })
    expect($('input[name="inviteCode"]')).toBeNull()
    await save()
    expect(sent).toEqual(['client/salesman.pub_addUserLocking', 'client/user.updateUserBaseInfo'])
    expect(ui.texts('loading')).toEqual(['绑定中...', '保存中...'])
    expect(getState('$user.userInfo.nickname')).toBe('Cy')
  })

  it('shows the invite row when no code is pending, and "暂不设置" closes without sending anything', async () => {
    fakeDevices()
    const popup = await openPopup({ needInviteCode: true }, { avatar: '/files/x.jpg', nickname: 'Di' })
    expect($('input[name="inviteCode"]')).not.toBeNull()
    ;($('.profile-skip') as HTMLElement).click()
    await settle()
    expect(sent).toEqual([])
    expect(popup.emitted('close')).toHaveLength(1)
    // No parent feeds the value back here, so closing shows only as the last emitted request, not
    // in the prop.
    expect(popup.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })
})
