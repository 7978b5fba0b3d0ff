import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { downloadFile, saveImageToAlbum } from '@/platform/device/album'

/** Downloads the QR-code picture and saves it to the album; each failing step names itself. */
export async function saveQrcode(url: string): Promise<void> {
  try {
    let file: string
    try {
      file = await downloadFile(url)
    } catch {
      throw new Error(t('下载失败'))
    }
    try {
      await saveImageToAlbum(file)
    } catch {
      throw new Error(t('保存失败'))
    }
    ui.toast(t('保存成功'), { icon: 'success' })
  } catch (e) {
    ui.toast((e as Error).message || t('保存失败'), { icon: 'none' })
  }
}
