import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { t } from './i18n'

export const done = (text = 'Saved') => { ElMessage.success(t(text)) }
export const failed = (e: unknown) => { ElMessage.error((e as Error).message) }

/** Runs a change and says how it went; answers whether it went through. */
export async function attempt(work: () => Promise<unknown>, text = 'Saved'): Promise<boolean> {
  try {
    await work()
    done(text)
    return true
  } catch (e) {
    failed(e)
    return false
  }
}

/** The reason of a rejection or block, which the user reads; null when the operator cancels. */
export async function askReason(title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(t('The user reads this reason'), t(title), {
      confirmButtonText: t('Confirm'), cancelButtonText: t('Cancel'),
      inputValidator: (v: string) => (v.trim() ? true : t('A rejection needs a reason')),
      inputPlaceholder: t('Reason'),
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function confirmed(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(t(text), t('Please confirm'), { confirmButtonText: t('Confirm'), cancelButtonText: t('Cancel') })
    return true
  } catch {
    return false
  }
}
