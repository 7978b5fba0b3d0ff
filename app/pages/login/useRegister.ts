/*
 * Holds the form and the submit step of the registration page, by SMS code or by e-mail code. A
 * submit checks the agreement, the address, the passwords and the code in that order, then logs in
 * through the account client. On success it shows a toast, pauses, stores the name and password
 * and leaves the page. Both modes share one form.
 */
import { reactive, ref } from 'vue'
import { PASSWORD_RULE_TEXT, CODE_RULE_TEXT } from '@contract/actions/user-pub/rules'
import { loginByEmail, loginBySms, type LoginResult } from '@/platform/account'
import { credentials } from '@/platform/credentials'
import { getState, setState } from '@/platform/store'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { isCode, isMobile, isPassword } from '@/platform/utils/validate'
import { useEmailCode, openDiallingCodes, type Countdown } from './useCodeForm'
import { backOrHome, sleep } from './postLogin'

export function useRegister() {
  const loginWay = ref<'mobile' | 'email'>('mobile')
  const form1 = reactive({
    agreement: false,
    nickname: '',
    mobile: '',
    email: '',
    password: '',
    password2: '',
    code: '',
    type: 'register' as const,
    inviteCode: '',
    avatar: '',
    bfCode: '1',
  })
  const isRotate = ref(false)
  const countdown = ref<Countdown | null>(null)
  const emailCode = useEmailCode(() => form1.email, 'register', countdown)

  function load(query: Record<string, string>): void {
    // A number in the query replaces the form's, while the stored invite code only fills an empty
    // field.
    if (query.mobile) form1.mobile = query.mobile
    if (!form1.inviteCode) form1.inviteCode = getState<string>('$user.inviteCode') ?? ''
  }

  /** The checks after the address: both passwords, their match, the code. */
  function checkRest(): string | null {
    // The texts are returned untranslated; `register` passes them through `t`.
    if (!isPassword(form1.password)) return PASSWORD_RULE_TEXT
    if (!isPassword(form1.password2)) return PASSWORD_RULE_TEXT
    if (form1.password !== form1.password2) return '两次密码必须相同!'
    if (!isCode(form1.code)) return CODE_RULE_TEXT
    return null
  }

  async function register(mode: 'mobile' | 'email'): Promise<void> {
    if (isRotate.value) return
    if (!form1.agreement) return ui.toast(t('请阅读并同意用户服务及隐私协议'))
    if (mode === 'mobile' && !isMobile(form1.mobile)) return ui.toast(t('请输入正确的手机号码'))
    if (mode === 'email' && !form1.email) return ui.toast(t('请输入正确的邮箱'))
    const fault = checkRest()
    if (fault) return ui.toast(t(fault))
    // busy from the tap until the page has left: a second tap in the wait before leaving sends nothing
    isRotate.value = true
    let result: LoginResult
    try {
      result = mode === 'mobile' ? await loginBySms(form1) : await loginByEmail(form1)
    } catch {
      // Freed at once so the user can correct the code and try again.
      isRotate.value = false
      return
    }
    try {
      // An address that already has an account is logged in instead, and the toast says so.
      ui.toast(result.type === 'login' ? t('登录成功!') : t('注册成功!'))
      await sleep(1000)
      const username = mode === 'mobile' ? form1.mobile : form1.email.trim()
      setState('$user.login.username', username)
      await credentials().save(username, form1.password)
      setState('$user.login.savePwd', true)
      await backOrHome()
    } catch (e) {
      // The page is still open if storing or leaving fails, so the button must work again before
      // the error is passed on.
      isRotate.value = false
      throw e
    }
  }

  return {
    loginWay, form1, isRotate, countdown, ...emailCode,
    load,
    loginBySms: () => register('mobile'),
    loginByEmail: () => register('email'),
    openCry: () => openDiallingCodes((v) => { form1.bfCode = v }),
  }
}
