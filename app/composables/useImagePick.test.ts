/*
 * Runs `pickImage` against an in-memory picker and a fake upload transport, covering the notice,
 * the pick and the upload. Each test prepares the stored answer and the queued picker result, then
 * checks the returned address, the dialogs logged and what reached the picker or the transport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pickImage, IMAGE_NOTICE_KEY } from './useImagePick'
import { installImages, memoryImages } from '@/platform/device/images'
import { setUploadTransport } from '@/platform/upload'
import { getStorage, setStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'

let images = memoryImages()
let uploads: FormData[] = []

beforeEach(async () => {
  await setLocale('zh-Hans')
  // A fresh picker per test: cases that stop at the notice leave their queued result unused, and
  // it must not reach the next one.
  images = memoryImages()
  installImages(images.images)
  uploads = []
  // The form is pushed before the address is built, so the first upload answers up1.png.
  setUploadTransport(async (form) => { uploads.push(form); return { code: 0, url: `/files/up${uploads.length}.png` } })
})
afterEach(() => {
  installImages(null)
  setUploadTransport(null)
})

const picture = () => new Blob(['picture'], { type: 'image/png' })

describe('the camera and album notice before picking an image', () => {
  it.each([
    // stored answer, confirm answer, picker result → address (absolute against the backend), stored after, dialogs shown, picks
    ['first use, agreed', '', true, [picture()], `${location.origin}/files/up1.png`, 1, ['confirm', 'loading'], 1],
    ['first use, refused', '', false, [picture()], null, 2, ['confirm'], 0],
    ['agreed earlier', 1, true, [picture()], `${location.origin}/files/up1.png`, 1, ['loading'], 1],
    ['refused earlier', 2, true, [picture()], null, 2, ['toast'], 0],
    ['an unknown stored value', 'x', true, [picture()], null, 'x', ['toast'], 0],
    ['agreed, picker cancelled', 1, true, 'cancel', null, 1, [], 1],
  ] as const)('%s', async (_name, stored, confirm, pickResult, url, after, kinds, picks) => {
    // An empty string stands for "not asked yet", so nothing is written.
    if (stored !== '') setStorage(IMAGE_NOTICE_KEY, stored)
    // Queued for every row, even those that never ask; the expected dialogs tell whether the
    // confirm appeared.
    globalThis.ui.answers.confirm.push(confirm)
    images.queue.push(pickResult === 'cancel' ? 'cancel' : [...pickResult])
    expect(await pickImage()).toBe(url)
    // For 'x', `Number` gives NaN, which is not 1, so the reminder path runs and the stored value
    // stays untouched.
    expect(getStorage(IMAGE_NOTICE_KEY)).toBe(after)
    expect(globalThis.ui.log.map((l) => l.kind)).toEqual(kinds)
    expect(images.asked).toHaveLength(picks)
  })

  it('shows the notice texts and the reminder texts', async () => {
    globalThis.ui.answers.confirm.push(false)
    // The first call is refused and stores 2; the second finds that 2 and only shows the reminder.
    await pickImage()
    await pickImage()
    expect(globalThis.ui.texts()).toEqual(['获取相机、相册权限用户拍照或者选择图片上传', '请打开相机权限'])
  })

  it('sends a user whom the system refused album access to the app settings, uploading nothing', async () => {
    setStorage(IMAGE_NOTICE_KEY, 1)
    images.queue.push('permission')
    expect(await pickImage()).toBeNull()
    expect(globalThis.ui.texts('alert')).toEqual(['请打开相册权限'])
    expect(images.settingsOpened).toBe(1)
    expect(uploads).toHaveLength(0)
  })

  it('hands nothing on when the upload fails', async () => {
    setStorage(IMAGE_NOTICE_KEY, 1)
    images.queue.push([picture()])
    // Replaces the transport from `beforeEach`; the reply's `msg` is the text expected in the
    // alert.
    setUploadTransport(async () => ({ code: 500, msg: 'disk full' }))
    expect(await pickImage()).toBeNull()
    expect(globalThis.ui.texts('alert')).toEqual(['disk full'])
  })

  it('asks the picker for one image from camera or album', async () => {
    setStorage(IMAGE_NOTICE_KEY, 1)
    // Two pictures come back although one was asked for; only the first is uploaded.
    images.queue.push([picture(), picture()])
    await pickImage()
    expect(images.asked[0]).toMatchObject({ kind: 'image', count: 1, sourceType: ['camera', 'album'] })
    expect(uploads).toHaveLength(1)
  })
})
