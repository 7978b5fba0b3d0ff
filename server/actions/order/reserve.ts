import * as schema from '../../../contract/actions/order/reserve'
import { action, type Actions } from '../types'
import { badInput, conflict } from '../../errors'
import type { DocStore } from '../../db/engine'
import { merchantInfo } from '../../domain/merchant'
import type { Settings } from '../../settings'
import { hostOf, nextStatus, orderFor, requireSide, reserveRefusal } from '../../domain/order'
import { notifyUser } from '../../domain/notices/notify'
import { chargeCard, CONFIRM_WITH_BANK_MSG, refuseWhileAwaitingBank } from '../../payments/card'
import { claimPayment } from '../../payments/claims'
import { completeReservation } from '../../domain/paid'

/** Card fields in the order they are reported, with the app's own toast texts. */
const CARD_FIELDS = [
  ['code', 'Please enter the card number'],
  ['name', "Please enter the cardholder's given name"],
  ['name_x', "Please enter the cardholder's surname"],
  ['cvv', 'Please enter the CVV'],
  ['date', 'Please enter the expiry date'],
] as const

/** The merchant's reservation fees; what the page sent is only what it showed. */
export async function reservationFees(db: DocStore, settings: Settings, months: number) {
  const pay = (await merchantInfo(db, settings)).order_pay
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  const service_fee = num(pay.service_fee)
  const deposit = num(pay.deposit)
  const security_deposit = num(pay.security_deposit)
  const guarantee_fee = security_deposit * months
  return { service_fee, deposit, security_deposit, guarantee_fee, total_fee: service_fee + deposit + guarantee_fee }
}

const DAY = 86_400_000

/** Noon UTC of a calendar day, which reads as that same day in every time zone from UTC-12 to UTC+11. */
const noon = (y: number, m: number, d: number) => Date.UTC(y, m, d, 12)

/**
 * The move-in period the order shows as "入驻时间": from the move-in date of the student's
 * requirement (today when it is missing, unreadable or already past) for the months of the living
 * guarantee, or one month (the first rent) without one; it ends the day before that date comes round.
 */
export function moveInPeriod(transferTime: unknown, months: number, now: number): [number, number] {
  const today = new Date(now)
  let [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()]
  const wanted = typeof transferTime === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(transferTime.trim()) : null
  if (wanted) {
    const [wy, wm, wd] = [Number(wanted[1]), Number(wanted[2]) - 1, Number(wanted[3])]
    const real = new Date(noon(wy, wm, wd))
    if (real.getUTCMonth() === wm && real.getUTCDate() === wd && noon(wy, wm, wd) >= noon(y, m, d)) [y, m, d] = [wy, wm, wd]
  }
  const span = months > 0 ? months : 1
  // the same day `span` months on, or the last day of a shorter month
  const lastDay = new Date(Date.UTC(y, m + span + 1, 0)).getUTCDate()
  return [noon(y, m, d), noon(y, m + span, Math.min(d, lastDay)) - DAY]
}

export const actions = {
  /** The student reserves the room on an order whose viewing is done. */
  'client/order.confirmRoom': action(schema.confirmRoom, async ({ db, user, now, settings }, data) => {
    const { order, side } = await orderFor(db, data._id, user)
    requireSide(side, 'student', 'Only the student who booked can reserve the room')
    // checked before any charge; moveOrder checks again inside its transaction
    if (nextStatus('reserve', Number(order.status)) === undefined) throw conflict(reserveRefusal(Number(order.status)))
    if (data.pay_type === 'credit') {
      for (const [key, msg] of CARD_FIELDS) if (!data.creditInfo[key]) throw badInput(msg)
    }
    const fees = await reservationFees(db, settings, data.guarantee_times)
    const parentInfo = {
      fatherName_x: data.fatherName_x,
      fatherName: data.fatherName,
      fatherMobile: data.fatherMobile,
      father_bfCode: data.father_bfCode,
      motherName_x: data.motherName_x,
      motherName: data.motherName,
      motherMobile: data.motherMobile,
      mother_bfCode: data.mother_bfCode,
      is_ill: data.is_ill,
      is_guardian: data.is_guardian,
    }
    // the order is claimed before the card is charged; while the claim holds, no second charge starts
    const claim = await claimPayment(db, `room:${order._id}`, user._id, now, () => db.runInTransaction(async () => {
      // read locked: a cancellation under way is waited for, one after this sees the claim
      const fresh = (await orderFor(db, order._id, user)).order
      if (nextStatus('reserve', Number(fresh.status)) === undefined) throw conflict(reserveRefusal(Number(fresh.status)))
      await refuseWhileAwaitingBank(db, 'room', order._id, now)
    }))
    try {
      const patch = {
        parentInfo,
        guarantee_times: data.guarantee_times,
        ...fees,
        room_pay_type: data.pay_type,
        reserve_time: now,
        date_remark: moveInPeriod(order.needInfo?.transferTime, data.guarantee_times, now),
      }
      // the card goes to the provider and nowhere else; the order keeps only the masked record
      if (data.pay_type === 'credit') {
        const outcome = await chargeCard({ card: data.creditInfo, amount: fees.total_fee, order_no: order.order_no, now }, { db, settings, user_id: user._id, purpose: 'room', target: order._id, claim: claim.key, resume: patch })
        // the reservation is made when the provider's notification says the bank confirmed
        if ('confirm' in outcome) return { msg: CONFIRM_WITH_BANK_MSG, confirm_url: outcome.confirm.url }
        await completeReservation(db, order._id, patch, outcome.paid)
      } else await completeReservation(db, order._id, patch)
      // the host family hears of the reservation; the student made it
      const host = await hostOf(db, order)
      if (host) await notifyUser(db, settings, host, { kind: 'order', orderNo: order.order_no, status: nextStatus('reserve', Number(order.status)) ?? 3 }, now)
      return {}
    } finally {
      await claim.release()
    }
  }, { idempotent: true }),
} satisfies Actions
