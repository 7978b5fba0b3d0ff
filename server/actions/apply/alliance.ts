import { allianceApply, ReviewStatus } from '../../../contract/actions/apply/reviewed'
import type { DocStore } from '../../db/engine'
import { badInput, conflict } from '../../errors'
import { chargeCard, CONFIRM_WITH_BANK_MSG, refuseWhileAwaitingBank } from '../../payments/card'
import { claimPayment } from '../../payments/claims'
import { recordAllianceApplication } from '../../domain/paid'
import { merchantInfo } from '../../domain/merchant'
import type { Settings } from '../../settings'
import { action, type Actions } from '../types'
import { allianceApplications } from '../../collections/booking'

/** The merchant's alliance price; the page's figure is never charged. */
async function alliancePrice(db: DocStore, settings: Settings): Promise<number> {
  const mch = await merchantInfo(db, settings)
  const price = Number(mch.alliance?.price)
  if (!Number.isFinite(price) || price <= 0) throw badInput('Joining the alliance is not open at the moment')
  return price
}

const col = allianceApplications

export const actions = {
  'client/apply.allianceApply': action(allianceApply, async ({ db, user, now, settings }, { price: shown, ...card }) => {
    void shown
    const price = await alliancePrice(db, settings)
    // a second tap while the first charge runs must not pay twice: the claim is shared by every process
    const claim = await claimPayment(db, `alliance:${user._id}`, user._id, now, async () => {
      // a paid application that stands (under review or approved) is never paid again; rejected ones stay on record
      const mine = await col(db).find({ user_id: user._id })
      if (mine.some((r) => r.status === ReviewStatus.APPROVED)) throw conflict('You have already joined the alliance')
      if (mine.some((r) => r.status === ReviewStatus.REVIEWING)) throw conflict('Your alliance application is under review')
      await refuseWhileAwaitingBank(db, 'alliance', user._id, now)
    })
    try {
      const order_no = `LM${now}${user._id.slice(-6)}`
      const outcome = await chargeCard({ card, amount: price, order_no, now }, { db, settings, user_id: user._id, purpose: 'alliance', target: user._id, claim: claim.key })
      if ('confirm' in outcome) return { msg: CONFIRM_WITH_BANK_MSG, confirm_url: outcome.confirm.url }
      await recordAllianceApplication(db, user._id, price, outcome.paid, now)
      return {}
    } finally {
      await claim.release()
    }
  }, { idempotent: true }),
} satisfies Actions
