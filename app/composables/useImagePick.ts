import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'
import { uploadFile } from '@/platform/upload'
import { chooseImages, openAppSettings, PickError, type PickOptions } from '@/platform/device/images'

/** Storage key of the camera-and-album notice: 1 agreed, 2 refused, unset not asked yet. */
export const IMAGE_NOTICE_KEY = 'is_image'

/**
 * Whether the app may open the camera or album: asks once with the notice and remembers the
 * answer; a refusal is kept, later attempts only remind the user.
 */
export async function imageNoticeAgreed(): Promise<boolean> {
  const answer = getStorage(IMAGE_NOTICE_KEY)
  if (answer === '' || answer == null) {
    const ok = await ui.confirm(t('获取相机、相册权限用户拍照或者选择图片上传'), {
      title: t('相机、相册权限场景使用说明'),
      confirmText: t('确定'),
      cancelText: t('取消'),
    })
    setStorage(IMAGE_NOTICE_KEY, ok ? 1 : 2)
    return ok
  }
  if (Number(answer) === 1) return true
  ui.toast(t('请打开相机权限'))
  return false
}

/** A refused system permission sends the user to the app's settings; a cancel says nothing. */
export async function reportPickFailure(e: unknown): Promise<void> {
  if (e instanceof PickError && e.reason === 'permission') {
    await ui.alert(t('请打开相册权限'))
    await openAppSettings()
  }
}

/**
 * Picks one image after the notice and uploads it; answers its public address, or null when
 * nothing was picked or the upload failed (the upload shows its own failure alert).
 */
export async function pickImage(opts: Omit<PickOptions, 'count'> = {}): Promise<string | null> {
  if (!(await imageNoticeAgreed())) return null
  let picked
  try {
    picked = await chooseImages({ ...opts, count: 1 })
  } catch (e) {
    await reportPickFailure(e)
    return null
  }
  if (!picked[0]) return null
  try {
    const { url } = await uploadFile(picked[0].file, { busy: '上传中...' })
    return url
  } catch {
    return null
  }
}

/** The notice-and-upload routine for screens: hands each uploaded address to `consume`. */
export function useImagePick(consume: (url: string) => void | Promise<void>) {
  return {
    async pick(opts: Omit<PickOptions, 'count'> = {}): Promise<void> {
      const url = await pickImage(opts)
      if (url) await consume(url)
    },
  }
}
