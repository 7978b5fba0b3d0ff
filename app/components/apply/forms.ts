import type { ActionPath } from '@contract/actions'
/**
 * The six reviewed application forms: what differs between them is data, so the screens and the
 * composable stay generic. Check and toast texts are catalogue keys; a few of them have no
 * entry on purpose and show as the Chinese key in every language.
 */
export type ApplyRecord = Record<string, unknown> & { status?: number; status_msg?: string; _id?: string }

/** One presence test of the submission: the field, its toast, and when it applies. */
export interface ApplyCheck {
  field: string
  toast: string
  when?: (r: ApplyRecord) => boolean
}

/** What a status panel shows besides the common texts. */
export interface PanelTexts {
  approvedLine: string
  rejectedTitle: string
  rejectedButton: string
  /** a button on the panel of a record under review */
  /** a road the panel offers while under review; `hostOnly` is said instead to an account that is no host family yet */
  reviewingButton?: { text: string; url: string; hostOnly?: string }
}

export interface ApplyForm {
  kind: 'school' | 'transfer' | 'visa' | 'guardian' | 'agency' | 'landlord'
  title: string
  getAction: ActionPath
  submitAction: ActionPath
  agreement: { code: string; name: string; toast: string }
  initial: () => ApplyRecord
  /** the tests after the agreement tick, in the order they run */
  checks: ApplyCheck[]
  panel: PanelTexts
  /** whether a record at status 2 offers "重新编辑" */
  reEditAtFurther: boolean
  /** the busy text stays Chinese in every language on these forms */
  fixedBusy?: boolean
}

export const SUBMITTED_ALERT = '提交成功，平台会尽快审核，请耐心等待'
export const BUSY = '请求中...'

const PANEL: PanelTexts = { approvedLine: '恭喜您申请成功!', rejectedTitle: '审核失败！', rejectedButton: '重新编辑' }
const TRANSFER_AGREEMENT = { code: 'ZXXY', name: '转学协议', toast: '请先同意转学协议' }

/** name, e-mail, contact number, birth date, gender: the same order on every student form */
const PERSON_CHECKS: ApplyCheck[] = [
  { field: 'name', toast: '请输入姓名' },
  { field: 'email', toast: '请输入邮箱' },
  { field: 'mobile', toast: '请输入联系方式' },
  { field: 'birthdate', toast: '请选择出生日期' },
  { field: 'gender', toast: '请选择性别' },
]
const CONTACT_CHECKS = PERSON_CHECKS.slice(0, 3)

export const APPLY_FORMS: Record<ApplyForm['kind'], ApplyForm> = {
  school: {
    kind: 'school',
    title: '申请学校',
    getAction: 'client/apply.getSchoolApply',
    submitAction: 'client/apply.schoolApply',
    agreement: TRANSFER_AGREEMENT,
    initial: () => ({ status: 3, email: '', name: '', mobile: '', bfCode: '1', introduce: '', birthdate: '', gender: 1, desiredSchool: '', transferTime: '' }),
    checks: [...PERSON_CHECKS, { field: 'desiredSchool', toast: '请输入希望申请学校或城市' }, { field: 'transferTime', toast: '请选择希望入学时间' }],
    panel: PANEL,
    reEditAtFurther: true,
  },
  transfer: {
    kind: 'transfer',
    title: '申请转学',
    getAction: 'client/apply.getTransferApply',
    submitAction: 'client/apply.transferApply',
    agreement: TRANSFER_AGREEMENT,
    initial: () => ({ status: 3, email: '', name: '', mobile: '', bfCode: '1', introduce: '', birthdate: '', gender: 1, school: '', desiredSchool: '', transferTime: '' }),
    checks: [
      ...PERSON_CHECKS,
      { field: 'school', toast: '请输入就读学校' },
      { field: 'desiredSchool', toast: '请输入希望转学学校或城市' },
      { field: 'transferTime', toast: '请选择希望转学时间' },
    ],
    panel: PANEL,
    reEditAtFurther: true,
    fixedBusy: true,
  },
  visa: {
    kind: 'visa',
    title: '申请签证',
    getAction: 'client/apply.getVisaApply',
    submitAction: 'client/apply.visaApply',
    agreement: { code: 'QZXY', name: '申请签证协议', toast: '请先同意申请签证协议' },
    initial: () => ({ status: 3, email: '', name: '', mobile: '', bfCode: '1', introduce: '', birthdate: '', gender: 1, type: 1, school: '', transferTime: '' }),
    checks: [
      ...PERSON_CHECKS,
      // only a study permit names a school; a school typed before stays in the record
      { field: 'school', toast: '请输入就读学校', when: (r) => r.type === 1 },
      { field: 'transferTime', toast: '请选择希望入镜时间' },
    ],
    panel: PANEL,
    reEditAtFurther: false,
  },
  guardian: {
    kind: 'guardian',
    title: '我要监护人',
    getAction: 'client/apply.getGuardianApply',
    submitAction: 'client/apply.guardianApply',
    agreement: { code: 'JHRXY', name: '监护人协议', toast: '请先同意监护人协议' },
    initial: () => ({ status: 3, email: '', name: '', mobile: '', birthdate: '', bfCode: '1', introduce: '', gender: 1, school: '', edu: '' }),
    checks: [...PERSON_CHECKS, { field: 'school', toast: '请输入学校' }, { field: 'edu', toast: '请选择教育局' }],
    panel: { ...PANEL, approvedLine: '恭喜您申请成功' },
    reEditAtFurther: true,
  },
  agency: {
    kind: 'agency',
    title: '申请代理',
    getAction: 'client/apply.getagencyApply',
    submitAction: 'client/apply.agencyApply',
    agreement: { code: 'DLSQ', name: '代理申请协议', toast: '请先同意代理申请协议' },
    initial: () => ({ status: 3, email: '', city: '', name: '', mobile: '', bfCode: '1', introduce: '', city_id: '' }),
    checks: [...CONTACT_CHECKS, { field: 'city', toast: '请选择代理区域' }],
    panel: { ...PANEL, approvedLine: '恭喜您成功认证代理', rejectedTitle: '审核失败' },
    reEditAtFurther: true,
    fixedBusy: true,
  },
  landlord: {
    kind: 'landlord',
    title: '住家入驻',
    getAction: 'client/apply.getLandlordApply',
    submitAction: 'client/apply.landlordApply',
    agreement: { code: 'ZJRZ', name: '住家入驻协议', toast: '请先同意住家入驻协议' },
    initial: () => ({ status: 3, email: '', name: '', mobile: '', bfCode: '1', age: '', address: '', gender: 1, language: '', driving_licence: '' }),
    checks: [
      ...CONTACT_CHECKS,
      { field: 'age', toast: '请选择年龄范围' },
      { field: 'address', toast: '请选择住家地' },
      { field: 'gender', toast: '请选择性别' },
      { field: 'language', toast: '请选择沟通语言' },
      { field: 'driving_licence', toast: '请上传驾驶证' },
    ],
    panel: { ...PANEL, rejectedButton: '重新入驻', reviewingButton: { text: '住家发布', url: '/pages/publish/index', hostOnly: '住家入驻审核通过后即可发布住家' } },
    reEditAtFurther: false,
  },
}

/** Presence only: an empty text, an empty list or a missing field fails; any text passes. */
export function isMissing(v: unknown): boolean {
  return v == null || v === '' || (Array.isArray(v) && v.length === 0)
}

/** The toast of the first failing test, or null when the record may be sent. */
export function firstFailure(form: ApplyForm, record: ApplyRecord, agreed: boolean): string | null {
  if (!agreed) return form.agreement.toast
  for (const c of form.checks) {
    if (c.when && !c.when(record)) continue
    if (isMissing(record[c.field])) return c.toast
  }
  return null
}

/** What a status shows: the form, a panel, the lone re-edit bar of status 2, or nothing. */
export type ApplyView = 'form' | 'panel' | 'further' | 'empty'
export function viewOf(status: unknown): ApplyView {
  if (status === 3) return 'form'
  if (status === 0 || status === 1 || status === -1) return 'panel'
  if (status === 2) return 'further'
  return 'empty'
}

export const GENDERS = [{ value: 1, text: '男' }, { value: 2, text: '女' }]
export const VISA_TYPES = [{ value: 1, text: '学签' }, { value: 2, text: '旅游签' }]

/** The wished-date calendar offers days from today to the first day of 2999. */
export const WISHED_DATE_MAX = new Date(2999, 0, 1)
export function wishedDateMin(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}
