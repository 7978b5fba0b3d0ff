import { allianceApply, ReviewStatus } from '../../../contract/actions/apply/reviewed'
import type { MchInfo } from '../../../contract/records'
import type { CardPaymentRecord } from '../../../contract/order'
import type { Store } from '../../db/documents'
import { badInput, conflict } from '../../errors'
import { chargeCard } from '../../payments/card'
import { claimPayment } from '../../payments/claims'
import { merchant } from '../../seed/merchantData'
import { action, type ActionTable } from '../types'

export const ALLIANCE_COLLECTION = 'alliance_apply'

interface AllianceRecord {
  _id: string
  user_id: string
  price: number
  /** the masked number and the provider's reference: never the number, CVV or expiry */
  payment: CardPaymentRecord
  status: number
  status_msg: string
  _add_time: number
  _update_time: number
}

/** The merchant's alliance price; the page's figure is never charged. */
function alliancePrice(db: Store): number {
  const mch = (db.collection('mch').get('default') as unknown as MchInfo | undefined) ?? merchant()
  const price = Number(mch.alliance?.price)
  if (!Number.isFinite(price) || price <= 0) throw badInput('Joining the alliance is not open at the moment')
  return price
}

const col = (db: Store) => db.collection<AllianceRecord>(ALLIANCE_COLLECTION).index('user_id')

export const actions: ActionTable = {
  'client/apply.allianceApply': action(allianceApply, async ({ db, user, now, settings }, card) => {
    const price = alliancePrice(db)
    let cur: AllianceRecord | undefined
    // a second tap while the first charge runs must not pay twice: the claim is shared by every process
    const claim = claimPayment(db, `alliance:${user._id}`, user._id, now, () => {
      cur = col(db).findOne({ user_id: user._id })
      if (cur?.status === ReviewStatus.REVIEWING) throw conflict('Your alliance application is under review')
      if (cur?.status === ReviewStatus.APPROVED) throw conflict('You have already joined the alliance')
    })
    try {
      const order_no = `LM${now}${user._id.slice(-6)}`
      const payment = await chargeCard({ card, amount: price, order_no, now }, { db, settings, user_id: user._id, purpose: 'alliance', target: user._id, claim: claim.key })
      db.runInTransaction(() => {
        const fields = { price, payment, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now }
        // one record per user: a rejected application is filed again in its place
        if (cur) col(db).update(cur._id, fields)
        else col(db).insert({ user_id: user._id, _add_time: now, ...fields })
      })
      return {}
    } finally {
      claim.release()
    }
  }, { idempotent: true }),
}
