/*
 * Books a viewing of a homestay and takes the card payment for it. The listing, the viewer's
 * stored requirement and the merchant's fees are read first; then, under a claim on this user and
 * homestay, the card is charged if that is the chosen method and the order is inserted with the
 * outcome. The order holds copies of the listing and the requirement, so it still shows what was
 * booked after either is edited.
 */
import { randomInt } from 'node:crypto'
import * as schema from '../../../contract/actions/order/add'
import type { CardPaymentRecord, HomestayOrder, OrderHouseInfo, OrderNeedInfo } from '../../../contract/order'
import type { DocStore } from '../../db/engine'
import { listings, type ListingDoc } from '../../domain/listing'
import { merchantInfo } from '../../domain/merchant'
import type { Settings } from '../../settings'
import { badInput, notFound } from '../../errors'
import { chargeCard, CONFIRM_WITH_BANK_MSG, type CardConfirm, type CardOutcome } from '../../payments/card'
import { claimPayment } from '../../payments/claims'
import { action, type Actions } from '../types'
import { orders, type NeedDoc } from '../../collections/booking'
import { needOf } from '../../domain/need'

/** The merchant's viewing fees; the page's own figures are never charged. */
export async function viewingFees(db: DocStore, settings: Settings): Promise<{ see_price: number; market_see: number }> {
  const mch = await merchantInfo(db, settings)
  // Anything but a finite number of zero or more counts as 0: a missing fee, -5 and the string
  // '20' all give 0.
  const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)
  return { see_price: amount(mch.order_pay?.see), market_see: amount(mch.order_pay?.market_see) }
}

/** An order number: the UTC time to the second and six random digits. */
export function newOrderNo(now: number): string {
  // Stripping the non-digits turns 2030-01-02T03:04:05.678Z into 20300102030405678, and the first
  // 14 digits drop the milliseconds.
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound is exclusive, so the largest draw is 999999. Padding makes 42 into 000042 and
  // keeps the number at 20 digits.
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * `edu` prefers the Chinese board name, then the English one. A price stored as text is converted,
 * so '900' becomes 900, and text that is not a number becomes 0.
 */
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

/**
 * The picture lists are copied into new arrays, so the snapshot does not share them with the
 * requirement.
 */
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
  'client/order.addHouseOrder': action(schema.addHouseOrder, async ({ db, user, now, settings }, data) => {
    const house = await listings(db).get(data.house_id)
    // A missing listing and one that is not approved get the same answer. This and the next check
    // run before the claim and the charge, so a refusal here costs nothing.
    if (!house || house.status !== 1) throw notFound('This homestay cannot be booked')
    const need = await needOf(db, user._id)
    if (!need) throw badInput('Please fill in the viewer information first')
    const fees = await viewingFees(db, settings)
    const order_no = newOrderNo(now)

    // one booking of a homestay at a time per user: a second tap waits for the first one's outcome
    const claim = await claimPayment(db, `viewing:${user._id}:${house._id}`, user._id, now)
    try {
      // Stays undefined for Alipay and PayPal, which leaves both values below undefined and the
      // order at status 0.
      let outcome: CardOutcome | undefined
      if (data.pay_type === 'credit') {
        // The order number is passed as the payment's target because the order has no id until it
        // is inserted.
        outcome = await chargeCard({ card: data.creditInfo, amount: fees.see_price, order_no, now }, { db, settings, user_id: user._id, purpose: 'viewing', target: order_no, claim: claim.key })
      }
      const cardPayment = outcome && 'paid' in outcome ? outcome.paid : undefined
      const pending = outcome && 'confirm' in outcome ? outcome.confirm : undefined
      const booked = await book(db, { order_no, user_id: user._id, house, need, fees, pay_type: data.pay_type, cardPayment, cardPending: pending, now })
      // the order waits at "payment pending" until the provider's notification arrives
      return pending ? { ...booked, msg: CONFIRM_WITH_BANK_MSG, confirm_url: pending.url } : booked
    } finally {
      // Runs after a declined card or a failed insert too, so the user can try again.
      await claim.release()
    }
  }, { idempotent: true }),
} satisfies Actions

async function book(db: DocStore, o: { order_no: string; user_id: string; house: ListingDoc; need: NeedDoc; fees: Awaited<ReturnType<typeof viewingFees>>; pay_type: HomestayOrder['pay_type']; cardPayment?: CardPaymentRecord; cardPending?: CardConfirm; now: number }) {
  const { order_no, house, need, fees, cardPayment, cardPending, now } = o
  // Status 1 requires a completed card payment; a charge still to be confirmed with the bank is
  // stored at 0 with its reference. The confirmation address is left out of the record and goes
  // back just in the answer.
  const order = await orders(db).insert({
    order_no,
    status: cardPayment ? 1 : 0,
    user_id: o.user_id,
    house_id: house._id,
    house_user_id: house.user_id,
    pay_type: o.pay_type,
    ...(cardPayment ? { cardPayment, pay_time: now } : {}),
    ...(cardPending ? { cardPending: { masked: cardPending.masked, reference: cardPending.reference, provider: cardPending.provider } } : {}),
    ...fees,
    houseInfo: houseSnapshot(house),
    needInfo: needSnapshot(need),
    _add_time: now,
  })
  return { id: order._id, order_no: order.order_no }
}

