import type { Command } from '../cli'
import { failedMessages } from '../../account/outbox'

/** Operators see the SMS and e-mails that could not be delivered (to, kind, tries, the last reason). */
export const commands: Record<string, Command> = {
  'failed-messages': {
    help: 'failed-messages [--limit N]   the messages that could not be delivered, newest first',
    options: { limit: { type: 'string' } },
    run: async (db, o) => {
      const limit = o.limit === undefined ? 50 : Number(o.limit)
      if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit needs a whole number from 1')
      return (await failedMessages(db, { limit })).map(({ _id, to, address, channel, kind, tries, last_error, failed_at }) => ({ _id, to: address ?? to, channel, kind, tries, last_error, failed_at: failed_at ? new Date(failed_at).toISOString() : null }))
    },
  },
}
