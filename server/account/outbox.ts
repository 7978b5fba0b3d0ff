import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { requireProvider } from '../providers'
import { outbox, type OutboxDoc } from '../collections/account'
import { logger } from '../log'
import { messageLang, renderMessage } from './templates'
import { liveTransport, type Transport } from './transports'

export { outbox, type OutboxDoc }

/**
 * Every SMS and e-mail goes out through the outbox, a delivery queue in the database. A process
 * claims a message (one conditional update: queued → sending, with a lease and the try counted)
 * before it hands it over, so however many processes and servers deliver, each message is sent
 * once; a claim whose process died is queued again when its lease runs out. A failed hand-over
 * waits with growing backoff; a message that keeps failing, or outlives its code, is marked failed,
 * logged and kept (without its text) for the operator. The development stand-in "delivers" by
 * keeping the message (with its code, for the log and the tests); production never runs it.
 */
export const MAX_DELIVERY_TRIES = 5
/** longer than any hand-over may take (the transports give up after 16 s at most) */
export const DELIVERY_LEASE_MS = 60_000
/** the first retry waits this long, each further one twice as long */
export const RETRY_BASE_MS = 10_000
/** how often every process looks for messages due for a try */
export const DELIVERY_PASS_MS = 10_000

export interface OutboxLog {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

interface Runtime { log: OutboxLog; transport: Transport }
// outside a server (a tool, a test), the process's one JSON logger
const processLog: OutboxLog = { info: (o, m) => logger().info(o, m), error: (o, m) => logger().error(o, m) }
const runtimes = new WeakMap<DocStore, Runtime>()

/** Where the outbox of a database logs and how it hands messages over (a server's logger; a test's transport). */
export function bindOutbox(db: DocStore, opts: { log?: OutboxLog; transport?: Transport }): void {
  const was = runtimes.get(db)
  runtimes.set(db, { log: opts.log ?? was?.log ?? processLog, transport: opts.transport ?? was?.transport ?? liveTransport })
}
const runtime = (db: DocStore): Runtime => runtimes.get(db) ?? { log: processLog, transport: liveTransport }

/** Refuses before a code is made when the channel has no provider. */
export function requireDelivery(settings: Settings, channel: OutboxDoc['channel']): 'standin' | 'live' {
  return requireProvider(settings, channel)
}

export interface NewMessage {
  /** the address as the user gave it */
  to: string
  channel: OutboxDoc['channel']
  /** the template (a code's purpose: `register`, `login`, …); a kind without one sends `text` */
  kind: string
  /** the text of a kind without a template */
  text?: string
  subject?: string
  /** what the provider gets, where it differs from `to` (an SMS's number in E.164 form) */
  address?: string
  /** the reader's language; Chinese where unknown */
  lang?: string
  /** the template's values */
  params?: Record<string, string | number>
  /** a verification code: the template's `code`, kept only by the stand-in */
  code?: string
}

function compose(msg: NewMessage, ttlMs: number): Pick<OutboxDoc, 'text' | 'subject' | 'html' | 'lang'> {
  const lang = messageLang(msg.lang)
  const rendered = renderMessage(msg.kind, msg.channel, lang, { minutes: Math.round(ttlMs / 60_000), ...msg.params, ...(msg.code ? { code: msg.code } : {}) })
  if (rendered) return { lang, ...rendered }
  if (!msg.text) throw new Error(`the outbox has no template for "${msg.kind}" and the message has no text`)
  return { lang, text: msg.text, ...(msg.subject ? { subject: msg.subject } : {}) }
}

/** Queues a message (the stand-in keeps it as delivered) and, with a real provider, starts its hand-over. */
export async function sendMessage(db: DocStore, settings: Settings, msg: NewMessage, now = Date.now(), ttlMs = 10 * 60 * 1000): Promise<OutboxDoc> {
  const mode = requireDelivery(settings, msg.channel)
  const base = { to: msg.to, channel: msg.channel, kind: msg.kind, ...(msg.address ? { address: msg.address } : {}), ...compose(msg, ttlMs), tries: 0, expires: now + ttlMs, _add_time: now }
  if (mode === 'standin') {
    const doc = await outbox(db).insert({ ...base, ...(msg.code ? { code: msg.code } : {}), status: 'delivered' })
    if (settings.logOutbox) logger().info(`[outbox] ${msg.channel} to ${doc.address ?? msg.to} (${msg.kind}): ${doc.text}`)
    return doc
  }
  const doc = await outbox(db).insert({ ...base, status: 'queued', next_try: now })
  // only this message: the others are another pass's; a failed hand-over waits for its retry
  void deliverOne(db, settings, doc, now).catch((e: unknown) => runtime(db).log.error({ outbox: doc._id, err: String(e) }, 'outbox: hand-over went wrong'))
  return doc
}

const masked = (m: OutboxDoc) => {
  const a = m.address ?? m.to
  return a.length > 4 ? `${'*'.repeat(Math.min(a.length - 4, 8))}${a.slice(-4)}` : '****'
}

async function fail(db: DocStore, m: OutboxDoc, reason: string, now: number): Promise<void> {
  // the text holds the code: a failed message keeps only what the operator needs to act
  const n = await outbox(db).updateWhere({ _id: m._id, status: m.status, tries: m.tries }, { status: 'failed', failed_at: now, last_error: reason, text: '', html: undefined, next_try: undefined, lease_until: undefined })
  if (n) runtime(db).log.error({ outbox: m._id, channel: m.channel, kind: m.kind, to: masked(m), tries: m.tries, reason }, `outbox: ${m.channel} message failed`)
}

/**
 * Claims one queued message and hands it over; answers whether this call delivered it. A message
 * another process has claimed, or that is not due, is left alone.
 */
export async function deliverOne(db: DocStore, settings: Settings, m: OutboxDoc, now = Date.now()): Promise<boolean> {
  const col = outbox(db)
  if (m.expires <= now) {
    await fail(db, m, 'expired before it could be delivered', now)
    return false
  }
  // its last try was claimed by a process that died before it could tell
  if (m.tries >= MAX_DELIVERY_TRIES) {
    await fail(db, m, m.last_error ?? 'the hand-over did not finish', now)
    return false
  }
  const tries = m.tries + 1
  const won = await col.updateWhere({ _id: m._id, status: 'queued', tries: m.tries }, { status: 'sending', tries, lease_until: now + DELIVERY_LEASE_MS })
  if (!won) return false
  const claimed: OutboxDoc = { ...m, status: 'sending', tries }
  try {
    await runtime(db).transport(claimed, settings)
  } catch (e) {
    const reason = (e as Error)?.message?.slice(0, 200) || 'hand-over failed'
    if (tries >= MAX_DELIVERY_TRIES) await fail(db, claimed, reason, now)
    else {
      await col.updateWhere({ _id: m._id, status: 'sending', tries }, { status: 'queued', last_error: reason, lease_until: undefined, next_try: now + RETRY_BASE_MS * 2 ** (tries - 1) })
      runtime(db).log.info({ outbox: m._id, channel: m.channel, tries, reason }, 'outbox: hand-over failed, will retry')
    }
    return false
  }
  await col.remove(m._id)
  return true
}

/**
 * One delivery pass: takes back the claims of processes that died, then tries every message that
 * is due. Answers how many this pass delivered.
 */
export async function deliverQueued(db: DocStore, settings: Settings, now = Date.now()): Promise<number> {
  const col = outbox(db)
  await col.updateWhere({ status: 'sending', lease_until: { $lte: now } }, { status: 'queued', next_try: now, lease_until: undefined })
  const due = await col.find({ status: 'queued', $or: [{ next_try: { $lte: now } }, { expires: { $lte: now } }] }, { sort: [['_add_time', 'asc']], limit: 100 })
  let sent = 0
  for (const m of due) if (await deliverOne(db, settings, m, now)) sent++
  return sent
}

/** The messages that could not be delivered, newest first, for the operator (no text: it held a code). */
export async function failedMessages(db: DocStore, opts: { limit?: number; offset?: number } = {}): Promise<Omit<OutboxDoc, 'text' | 'html' | 'code'>[]> {
  const rows = await outbox(db).find({ status: 'failed' }, { sort: [['failed_at', 'desc']], limit: Math.min(opts.limit ?? 50, 500), offset: opts.offset ?? 0 })
  return rows.map(({ text: _t, html: _h, code: _c, ...kept }) => kept)
}
