import { allianceApply, ReviewStatus } from '../../../contract/actions/apply/reviewed'
import type { MchInfo } from '../../../contract/records'
import type { Store } from '../../db/documents'
import { badInput, conflict } from '../../errors'
import { chargeCard } from '../../payments/card'
import { claimPayment } from '../../payments/claims'
import { merchantInfo } from '../../domain/merchant'
import { action, type ActionTable } from '../types'
import { merchants } from '../../collections/discovery'
import { allianceApplications } from '../../collections/booking'

/** The merchant's alliance price; the page's figure is never charged. */
function alliancePrice(db: Store): number {
  const mch = merchantInfo(db)
  const price = Number(mch.alliance?.price)
  if (!Number.isFinite(price) || price <= 0) throw badInput('Joining the alliance is not open at the moment')
  return price
}

const col = allianceApplications

export const actions: ActionTable = {
  'client/apply.allianceApply': action(allianceApply, async ({ db, user, now, settings }, { price: shown, ...card }) => {
    void shown
    const price = alliancePrice(db)
    // a second tap while the first charge runs must not pay twice: the claim is shared by every process
    const claim = claimPayment(db, `alliance:${user._id}`, user._id, now, () => {
      // a paid application that stands (under review or approved) is never paid again; rejected ones stay on record
      const mine = col(db).find({ user_id: user._id })
      if (mine.some((r) => r.status === ReviewStatus.APPROVED)) throw conflict('You have already joined the alliance')
      if (mine.some((r) => r.status === ReviewStatus.REVIEWING)) throw conflict('Your alliance application is under review')
    })
    try {
      const order_no = `LM${now}${user._id.slice(-6)}`
      const payment = await chargeCard({ card, amount: price, order_no, now }, { db, settings, user_id: user._id, purpose: 'alliance', target: user._id, claim: claim.key })
      db.runInTransaction(() => {
        // every paid application is a record of its own: a re-application after a rejection never
        // overwrites the earlier payment, which an operator may still have to trace and refund
        col(db).insert({ user_id: user._id, _add_time: now, price, payment, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now })
      })
      return {}
    } finally {
      claim.release()
    }
  }, { idempotent: true }),
}
