import type { Store } from '../db/documents'
import type { Settings } from '../settings'
import { outbox, type OutboxDoc } from '../collections/account'

/**
 * Every SMS and e-mail the backend sends lands here first. Without a real carrier or mail
 * transport this is where the codes end; the development log prints them, tests read them.
 */

export function sendMessage(db: Store, settings: Settings, msg: Omit<OutboxDoc, '_id' | '_add_time'>, now = Date.now()): OutboxDoc {
  const doc = outbox(db).insert({ ...msg, _add_time: now })
  if (settings.logOutbox) console.info(`[outbox] ${msg.channel} to ${msg.to} (${msg.kind}): ${msg.text}`)
  return doc
}
