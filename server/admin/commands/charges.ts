import type { Command } from '../cli'
import { chargesInDoubt } from '../../payments/inDoubt'
import { settleChargeInDoubt } from '../finance'
import { cliAudit } from '../cliAudit'

/**
 * Card charges whose outcome the provider could not tell: listed, then settled by the operator from
 * the provider's records ("paid" makes what the payment was for; "not paid" lets the booking go).
 */
export const commands: Record<string, Command> = {
  'charge-in-doubt': {
    help: 'charge-in-doubt [ID paid --reference REF | ID "not paid"]   (no ID: the list)',
    options: { reference: { type: 'string' } },
    async run(db, o, [id, ...action]) {
      if (!id) return await chargesInDoubt(db)
      const outcome = action.join(' ')
      if (outcome !== 'paid' && outcome !== 'not paid') throw new Error('the action is "paid" or "not paid"')
      if (outcome === 'paid' && !o.reference) throw new Error('"paid" needs the provider\'s --reference of the charge')
      await cliAudit(db, 'charge.settle', `charge:${id}`, await settleChargeInDoubt(db, id, outcome, String(o.reference ?? '')))
      return { id, settled: outcome }
    },
  },
}
