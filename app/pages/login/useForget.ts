/*
 * Holds the form and the submit step of the password recovery page. Mobile and e-mail mode share
 * one form; a submit checks the fields locally, sends the reset for its mode, then alerts and goes
 * home. The returned handlers name the mode themselves, so `loginWay` is not read here.
 */
import { reactive, ref } from 'vue'
import { PASSWORD_RULE_TEXT, CODE_RULE_TEXT } from '@contract/actions/user-pub/rules'
import { resetPwdByEmail, resetPwdBySms } from '@/platform/account'
import { host } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { isCode, isMobile, isPassword } from '@/platform/utils/validate'
import { useEmailCode, openDiallingCodes, type Countdown } from './useCodeForm'

export function useForget() {
  const loginWay = ref<'mobile' | 'email'>('mobile')
  const form1 = reactive({ mobile: '', email: '', password: '', password2: '', code: '', bfCode: '1' })
  const isRotate = ref(false)
  // While this is null, `useEmailCode` skips the countdown check and still sends.
  const countdown = ref<Countdown | null>(null)
  const emailCode = useEmailCode(() => form1.email, 'reset-pwd', countdown)

  async function reset(mode: 'mobile' | 'email'): Promise<void> {
    if (isRotate.value) return
    if (mode === 'mobile' && !isMobile(form1.mobile)) return ui.toast(t('请输入正确的手机号码'))
    if (mode === 'email' && !form1.email) return ui.toast(t('请输入邮箱'))
    if (!isPassword(form1.password) || !isPassword(form1.password2)) return ui.toast(t(PASSWORD_RULE_TEXT))
    if (form1.password !== form1.password2) return ui.toast(t('两次密码必须相同!'))
    if (!isCode(form1.code)) return ui.toast(t(CODE_RULE_TEXT))
    isRotate.value = true
    try {
      if (mode === 'mobile') await resetPwdBySms({ mobile: form1.mobile, bfCode: form1.bfCode, code: form1.code, password: form1.password, password2: form1.password2 })
      else await resetPwdByEmail({ email: form1.email, code: form1.code, password: form1.password, password2: form1.password2 })
    } catch {
      // The form keeps its values, and the `finally` below still clears the busy flag, so the user
      // can correct a field and submit again.
      return
    } finally {
      isRotate.value = false
    }
    // the alert names no password; nothing on the device changes
    await ui.alert(t('密码已重置，请使用新密码登录'))
    // Reached only once the alert's promise has resolved, so the page does not leave before that.
    await host.goHome()
  }

  return {
    loginWay, form1, isRotate, countdown, ...emailCode,
    resetPassword: () => reset('mobile'),
    resetPasswordEmail: () => reset('email'),
    openCry: () => openDiallingCodes((v) => { form1.bfCode = v }),
  }
}
