import { randomInt } from 'node:crypto'
import * as schema from '../../../contract/actions/order/add'
import type { HomestayOrder, OrderHouseInfo, OrderNeedInfo } from '../../../contract/order'
import type { DocStore } from '../../db/engine'
import { listings, type ListingDoc } from '../../domain/listing'
import { merchantInfo } from '../../domain/merchant'
import type { Settings } from '../../settings'
import { badInput, notFound } from '../../errors'
import { chargeCard, CONFIRM_WITH_BANK_MSG, type CardOutcome } from '../../payments/card'
import { bookViewing } from '../../domain/paid'
import { claimPayment } from '../../payments/claims'
import { action, type Actions } from '../types'
import type { NeedDoc } from '../../collections/booking'
import { needOf } from '../../domain/need'

/** The merchant's viewing fees; the page's own figures are never charged. */
export async function viewingFees(db: DocStore, settings: Settings): Promise<{ see_price: number; market_see: number }> {
  const mch = await merchantInfo(db, settings)
  const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)
  return { see_price: amount(mch.order_pay?.see), market_see: amount(mch.order_pay?.market_see) }
}

/** An order number: the UTC time to the second and six random digits. */
export function newOrderNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function houseSnapshot(h: ListingDoc): OrderHouseInfo {
  return {
    _id: h._id,
    house_name: h.house_name,
    edu: h.edu_zh || h.edu_en || '',
    edu_zh: h.edu_zh ?? '',
    edu_en: h.edu_en ?? '',
    code: h.code,
    price: typeof h.price === 'number' ? h.price : Number(h.price) || 0,
    thumb: h.thumb,
    user_id: h.user_id,
  }
}

export function needSnapshot(n: NeedDoc): OrderNeedInfo {
  return {
    name: n.name, mobile: n.mobile, bfCode: n.bfCode, email: n.email, gender: n.gender, school: n.school,
    transferTime: n.transferTime, is_school: n.is_school, is_guardian: n.is_guardian,
    certificate_imgs: [...n.certificate_imgs], student_imgs: [...n.student_imgs], introduce: n.introduce,
  }
}

export const actions = {
  /**
   * Booking a viewing of an approved listing. A card is charged here and the order starts at
   * "viewing pending"; an Alipay or PayPal order waits at "payment pending" until an operator
   * confirms the off-line payment.
   */
  'client/order.addHouseOrder': action(schema.addHouseOrder, async ({ db, user, now, settings, replyKey }, data) => {
    const house = await listings(db).get(data.house_id)
    if (!house || house.status !== 1) throw notFound('This homestay cannot be booked')
    const need = await needOf(db, user._id)
    if (!need) throw badInput('Please fill in the viewer information first')
    const fees = await viewingFees(db, settings)
    const order_no = newOrderNo(now)

    // one booking of a homestay at a time per user: a second tap waits for the first one's outcome
    const claim = await claimPayment(db, `viewing:${user._id}:${house._id}`, user._id, now)
    try {
      const record = bookingRecord({ order_no, user_id: user._id, house, need, fees, pay_type: data.pay_type, now })
      let outcome: CardOutcome | undefined
      if (data.pay_type === 'credit') {
        // the booking rides with the charge: a charge in doubt found paid later makes this order
        outcome = await chargeCard({ card: data.creditInfo, amount: fees.see_price, order_no, now }, { db, settings, user_id: user._id, purpose: 'viewing', target: order_no, claim: claim.key, reply_key: replyKey, resume: record })
      }
      const cardPayment = outcome && 'paid' in outcome ? outcome.paid : undefined
      const pending = outcome && 'confirm' in outcome ? outcome.confirm : undefined
      const booked = await bookViewing(db, record, { cardPayment, cardPending: pending && { masked: pending.masked, reference: pending.reference, provider: pending.provider }, now })
      // the order waits at "payment pending" until the provider's notification arrives
      return pending ? { ...booked, msg: CONFIRM_WITH_BANK_MSG, confirm_url: pending.url } : booked
    } finally {
      await claim.release()
    }
  }, { idempotent: true }),
} satisfies Actions

/** The order a booking makes, before its payment decides its status. */
function bookingRecord(o: { order_no: string; user_id: string; house: ListingDoc; need: NeedDoc; fees: Awaited<ReturnType<typeof viewingFees>>; pay_type: HomestayOrder['pay_type']; now: number }) {
  const { order_no, house, need, fees, now } = o
  return {
    order_no,
    user_id: o.user_id,
    house_id: house._id,
    house_user_id: house.user_id,
    pay_type: o.pay_type,
    ...fees,
    houseInfo: houseSnapshot(house),
    needInfo: needSnapshot(need),
    _add_time: now,
  }
}
