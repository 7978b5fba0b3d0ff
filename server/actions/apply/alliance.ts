import { allianceApply, ReviewStatus } from '../../../contract/actions/apply/reviewed'
import type { MchInfo } from '../../../contract/records'
import type { Store } from '../../db/documents'
import { badInput, conflict } from '../../errors'
import { chargeCard } from '../../payments/card'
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

// a second tap while the first charge runs must not pay twice
const paying = new Set<string>()

export const actions: ActionTable = {
  'client/apply.allianceApply': action(allianceApply, async ({ db, user, now }, card) => {
    const cur = col(db).findOne({ user_id: user._id })
    if (cur?.status === ReviewStatus.REVIEWING) throw conflict('Your alliance application is under review')
    if (cur?.status === ReviewStatus.APPROVED) throw conflict('You have already joined the alliance')
    if (paying.has(user._id)) throw conflict('Your payment is being processed')
    const price = alliancePrice(db)
    paying.add(user._id)
    try {
      const payment = await chargeCard({ card, amount: price, order_no: `LM${now}${user._id.slice(-6)}`, now })
      db.runInTransaction(() => {
        const fields = { price, payment, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now }
        // one record per user: a rejected application is filed again in its place
        if (cur) col(db).update(cur._id, fields)
        else col(db).insert({ user_id: user._id, _add_time: now, ...fields })
      })
      return {}
    } finally {
      paying.delete(user._id)
    }
  }),
}
