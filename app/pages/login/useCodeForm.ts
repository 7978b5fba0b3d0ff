import { ref, type Ref } from 'vue'
import { host } from '@/platform/host'
import { sendEmailCode } from '@/platform/account'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'

/** What the page needs of the countdown code button it holds. */
export interface Countdown {
  canGetCode(): boolean
  start(): void
}

/** The e-mail code button of the registration and recovery pages, with its countdown. */
export function useEmailCode(email: () => string, type: 'register' | 'reset-pwd', countdown: Ref<Countdown | null>) {
  const tips = ref(t('获取验证码'))
  let sending = false

  async function getCode(): Promise<void> {
    if (!email()) return void ui.alert(t('请填写邮箱'))
    if (countdown.value && !countdown.value.canGetCode()) return ui.toast(t('倒计时结束后再发送'))
    if (sending) return
    sending = true
    try {
      await sendEmailCode({ email: email(), type, serviceType: '163' })
      countdown.value?.start()
    } catch {
      // alerted; no countdown
    } finally {
      sending = false
    }
  }

  return {
    tips,
    getCode,
    onStart: () => ui.toast(t('验证码已发送')),
    onEnd: () => ui.toast(t('验证码结束')),
    onChange: (text: string) => { tips.value = text },
  }
}

/** The dialling-code picker; its answer's `value` becomes the form's `bfCode`. */
export function openDiallingCodes(set: (code: string) => void): void {
  void host.navigateTo('/pages/apply/phone-code-select', {
    events: { update: (entry) => { const v = (entry as { value?: unknown } | undefined)?.value; if (v != null) set(String(v)) } },
  })
}
