import { setAvatar, updateProfile } from '@/platform/account/ops'
import { dataUrlToBlob, uploadFile } from '@/platform/upload'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'

/** The personal information page: avatar from the cropper, and the nickname. */
export const CROPPER = '/platform/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'

/** The cropper answers a file path or base64 image data; either ends as an uploaded avatar. */
export async function updateAvatar(answer: string): Promise<void> {
  const isBase64 = answer.includes(';base64,')
  const { url } = isBase64
    ? await uploadFile(dataUrlToBlob(answer), { busy: '上传中', name: 'avatar.png' })
    : await uploadFile(answer, { busy: '上传中', name: 'avatar.jpg' })
  await setAvatar({ avatar: url })
  ui.toast(t('修改成功'), { icon: 'success' })
}

/** An empty nickname is refused here: the backend would only answer that nothing changed. */
export async function updateNickname(current: string): Promise<void> {
  const entered = await ui.prompt(t('修改昵称'), current, { placeholder: t('请输入昵称') })
  if (entered == null) return
  const nickname = entered.trim()
  if (!nickname) {
    ui.toast(t('请输入昵称'))
    return
  }
  await updateProfile({ nickname }, { busy: '请求中' })
}
