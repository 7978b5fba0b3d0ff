import { call } from '@/platform/cloud'
import { getState } from '@/platform/store'
import { langSuffix } from '@/platform/i18n'
import type { MchInfo } from '@contract/records'

/** The reservation record, handed whole from the room page to the guarantee and payment pages. */
export interface Reservation {
  _id: string
  fatherName_x: string
  fatherName: string
  motherName_x: string
  motherName: string
  fatherMobile: string
  motherMobile: string
  father_bfCode: string
  mother_bfCode: string
  /** 1 yes, 2 no */
  is_ill: 1 | 2
  is_guardian: 1 | 2
  /** months of living guarantee: 3, 6, 9, or 0 for none */
  guarantee_times: number
}

export function newReservation(_id = ''): Reservation {
  return {
    _id,
    fatherName_x: '',
    fatherName: '',
    motherName_x: '',
    motherName: '',
    fatherMobile: '',
    motherMobile: '',
    father_bfCode: '1',
    mother_bfCode: '1',
    is_ill: 2,
    is_guardian: 2,
    guarantee_times: 3,
  }
}

/** The room page's checks in their order; each answer is the toast text. */
const ROOM_CHECKS: [keyof Reservation, string][] = [
  ['fatherName_x', '请输入父亲姓'],
  ['fatherName', '请输入父亲名'],
  ['fatherMobile', '请输入父亲电话'],
  ['motherName_x', '请输入母亲姓'],
  ['motherName', '请输入母亲名'],
  ['motherMobile', '请输入母亲电话'],
]

export function roomProblem(form: Reservation): string | null {
  for (const [key, toast] of ROOM_CHECKS) if (!String(form[key] ?? '').trim()) return toast
  return null
}

/** The merchant's reservation fees as the app knows them; the backend charges its own. */
export function merchantFees() {
  const pay = getState<MchInfo['order_pay'] | undefined>('$user.mchInfo.order_pay')
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return { service_fee: n(pay?.service_fee), deposit: n(pay?.deposit), security_deposit: n(pay?.security_deposit) }
}

/** The text of an agreement in the current language, or the merchant's login agreement without one. */
export async function agreementText(code: string): Promise<{ text: string; title: string | null }> {
  const reply = await call('client/pub.findAgreementByCode', { code })
  const info = reply.info
  const suffix = langSuffix()
  if (!info) return { text: getState<string>('$user.mchInfo.login_agreement') ?? '', title: null }
  return { text: String(info[`content_${suffix}`] ?? ''), title: String(info[`title_${suffix}`] ?? '') }
}
