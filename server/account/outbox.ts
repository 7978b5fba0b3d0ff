import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { requireProvider } from '../providers'
import { outbox, type OutboxDoc } from '../collections/account'
import { logger } from '../log'

export { outbox, type OutboxDoc }

/**
 * Every SMS and e-mail goes out through the outbox, a delivery queue. With a real gateway a message
 * waits here only until the gateway has taken it, and the code itself is never stored beside it. The
 * development stand-in "delivers" by keeping the message (with its code, for the log and the tests);
 * production never runs the stand-in.
 */
export const MAX_DELIVERY_TRIES = 5
const GATEWAY_TIMEOUT_MS = 8000

/** Refuses before a code is made when the channel has no provider. */
export function requireDelivery(settings: Settings, channel: OutboxDoc['channel']): 'standin' | 'live' {
  return requireProvider(settings, channel)
}

export type NewMessage = Pick<OutboxDoc, 'to' | 'channel' | 'kind' | 'text'> & { code?: string }

export async function sendMessage(db: DocStore, settings: Settings, msg: NewMessage, now = Date.now(), ttlMs = 10 * 60 * 1000): Promise<OutboxDoc> {
  const mode = requireDelivery(settings, msg.channel)
  if (mode === 'standin') {
    const doc = await outbox(db).insert({ ...msg, status: 'delivered', tries: 0, expires: now + ttlMs, _add_time: now })
    if (settings.logOutbox) logger().info(`[outbox] ${msg.channel} to ${msg.to} (${msg.kind}): ${msg.text}`)
    return doc
  }
  const { code: _code, ...queued } = msg
  const doc = await outbox(db).insert({ ...queued, status: 'queued', tries: 0, expires: now + ttlMs, _add_time: now })
  // a failed hand-over stays queued for the retry timer
  void deliverQueued(db, settings, now).catch(() => {})
  return doc
}

/** Hands queued messages to the gateway; a delivered or expired message leaves the queue. */
export async function deliverQueued(db: DocStore, settings: Settings, now = Date.now(), post: typeof fetch = fetch): Promise<number> {
  const col = outbox(db)
  await col.removeWhere({ status: 'queued', expires: { $lte: now } })
  let sent = 0
  for (const m of await col.find({ status: 'queued' }, { sort: [['_add_time', 'asc']], limit: 100 })) {
    const url = m.channel === 'sms' ? settings.smsGatewayUrl : settings.mailGatewayUrl
    const token = m.channel === 'sms' ? settings.smsGatewayToken : settings.mailGatewayToken
    if (!url) continue
    let ok = false
    try {
      const res = await post(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to: m.to, channel: m.channel, text: m.text, ...(m.channel === 'email' ? { from: settings.mailFrom, subject: 'Quendal' } : {}) }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
      ok = res.ok
    } catch {
      ok = false
    }
    if (ok) { await col.remove(m._id); sent++ }
    else if (m.tries + 1 >= MAX_DELIVERY_TRIES) await col.remove(m._id)
    else await col.update(m._id, { tries: m.tries + 1 })
  }
  return sent
}
