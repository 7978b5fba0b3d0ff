/*
 * Holds the state and steps of an application form for a need record. `open` takes the route
 * query, sets the page title and lays a stored record over the defaults, while two helpers open
 * the dialling-code page and the agreement page. `submit` validates with `needFailure`, sends the
 * record, and after a successful send tells the opener and moves on: to the payment page in `pay`
 * mode, back otherwise. It reads the query that `open` keeps, so `open` has to run first for `pay`
 * mode to take effect.
 */
import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { host, useOpener, usePage } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { formatDate } from '@/platform/utils/format'
import type { NeedApplyData } from '@contract/actions/apply/need'

/** The need record as the form holds it. */
export interface NeedForm {
  _id: string
  name: string
  mobile: string
  bfCode: string
  gender: 1 | 2
  transferTime: string
  email: string
  school: string
  is_school: 1 | 2
  is_guardian: 1 | 2
  student_imgs: string[]
  certificate_imgs: string[]
  introduce: string
}

/**
 * A function and not a shared constant, so each call builds new image arrays and one form can't
 * change the defaults of the next.
 */
export const emptyNeed = (): NeedForm => ({
  _id: '', name: '', mobile: '', bfCode: '1', gender: 1, transferTime: '', email: '', school: '',
  is_school: 1, is_guardian: 1, student_imgs: [], certificate_imgs: [], introduce: '',
})

export const NEED_AGREEMENT = 'FBXQ'

/** Presence checks in the order they are reported (not the screen order). */
const CHECKS: [(f: NeedForm) => boolean, string][] = [
  [(f) => !!f.name, '请输入用户姓名'],
  [(f) => !!f.gender, '请选择性别'],
  [(f) => !!f.email, '请输入邮箱'],
  [(f) => !!f.mobile, '请输入联系方式'],
  [(f) => !!f.school, '请输入就读学校'],
  [(f) => !!f.transferTime, '请选择转学时间'],
  [(f) => !!f.introduce, '请输入描述'],
  [(f) => f.certificate_imgs.length > 0, '请上传身份证件照片'],
  [(f) => f.student_imgs.length > 0, '请上传学生照片'],
]

/** The first failing check's toast; the agreement tick comes first. */
export function needFailure(form: NeedForm, agreed: boolean): string | null {
  if (!agreed) return '请先同意发布需求协议'
  // Stops at the first failure: with both the name and the email empty, only the name is reported.
  for (const [ok, toast] of CHECKS) if (!ok(form)) return toast
  return null
}

export function useNeedApply() {
  const page = usePage()
  const opener = useOpener()
  const form = ref<NeedForm>(emptyNeed())
  // never stored: every opening starts unticked, also over a loaded record
  const agreed = ref(false)
  const query = ref<Record<string, string>>({})
  const today = formatDate(Date.now(), 'yyyy-MM-dd')

  async function open(q: Record<string, string>) {
    query.value = { ...q }
    page.setTitle(t(q.mode ? '看房人信息' : '发布需求'))
    try {
      const reply = await call('client/apply.getNeedApply', {})
      // The defaults come first, so a field the record lacks keeps its default and a field it has
      // wins. Without a record the form is left untouched.
      if (reply.info) form.value = { ...emptyNeed(), ...reply.info }
    } catch {
      // the defaults stay and can still be saved; the cloud client has alerted
    }
  }

  function pickDiallingCode() {
    void host.navigateTo('/pages/apply/phone-code-select', {
      events: {
        update: (entry) => {
          const value = (entry as { value?: unknown } | undefined)?.value
          // An entry without a usable value keeps the current code. A number such as 44 is stored
          // as '44', because the form field is a string.
          if (value != null && value !== '') form.value.bfCode = String(value)
        },
      },
    })
  }

  function openAgreement() {
    void host.navigateTo(`/pages/login/agreement?code=${NEED_AGREEMENT}`)
  }

  let sending = false
  async function submit(): Promise<boolean> {
    const failure = needFailure(form.value, agreed.value)
    if (failure) {
      ui.toast(t(failure))
      return false
    }
    // Validation runs before this check, so an incomplete form still gets its toast during a send.
    // A second complete submit is dropped and answers false.
    if (sending) return false
    sending = true
    try {
      const f = form.value
      // The fields are listed one by one because the form may carry extra ones, merged in from the
      // loaded record, that are not part of the request.
      const data: NeedApplyData = {
        _id: f._id, name: f.name, mobile: f.mobile, bfCode: f.bfCode, gender: f.gender, transferTime: f.transferTime,
        email: f.email, school: f.school, is_school: f.is_school, is_guardian: f.is_guardian,
        student_imgs: f.student_imgs, certificate_imgs: f.certificate_imgs, introduce: f.introduce,
      }
      await call('client/apply.needApply', data, { busy: '请求中...' })
    } catch {
      return false // the form and the tick stay as they were
    } finally {
      sending = false
    }
    // Reached only after a successful send, since the catch branch returns. The opener is told
    // before the navigation below.
    if (opener.exists) opener.emit('updateNeed')
    if (query.value.mode === 'pay') {
      await host.navigateTo(`/pages/house/pay?house_id=${encodeURIComponent(query.value.house_id ?? '')}`)
    } else {
      await ui.alert(t('提交成功'))
      await page.back()
    }
    return true
  }

  return { form, agreed, query, today, open, pickDiallingCode, openAgreement, submit }
}
