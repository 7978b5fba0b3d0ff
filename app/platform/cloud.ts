import { ErrorCode, type Reply } from '@contract/envelope'
import type { ActionData, ActionPath } from '@contract/actions'
import type { ActionReply } from '@contract/actions/replies'
import { GLOBAL_ERROR_TEXTS, NETWORK_TIMEOUT_MS, type CallFailureKind } from '@/config/framework'
import { ui } from './ui'
import { t } from './i18n'
import { takeFirstReply } from './firstReplies'
import { isPackedRows, unpackRows } from '@contract/packedRows'
import { backendBase } from './backend'
import { resolveMedia, storedMedia } from './media'
import { noteReachable, noteUnreachable, reachability, setProbe } from './reachability'

/**
 * The cloud client: every backend call goes through `call`, which posts
 * { $url, data } to /router. Reply code 0 resolves; anything else shows the failure
 * alert with `msg` (unless needAlert is false) and rejects. Request bodies are never logged.
 * The backend answers in English; a reply's `msg` (and the `message` of the Apple sign-in) is
 * looked up in the catalogue as it arrives, so whatever a page shows of it reads in the app's language.
 * Rows that come packed (a strip's cards, as `table`) are unpacked here into the plain `rows`.
 * Stored media addresses are made absolute as replies arrive and relative again in what is sent (`media.ts`).
 */
export interface CallOptions<T extends object> {
  /** busy text shown while the call runs */
  busy?: string
  /** a plain busy mask without text */
  mask?: boolean
  /** false keeps a failure silent */
  needAlert?: boolean
  /** a payment's key: the backend answers a request it has seen with this key by its first outcome */
  idempotencyKey?: string
  success?: (reply: Reply<T>) => void
  fail?: (err: CallError) => void
  complete?: () => void
}

export class CallError extends Error {
  /** the backend could not be reached at all (no network, or it is down) */
  unreachable = false
  constructor(readonly code: number | CallFailureKind, message: string, readonly reply?: Reply) {
    super(message)
    this.name = 'CallError'
  }
}

/** How a request reaches the backend: fetch in the app, the in-process server in tests. */
export type Transport = (body: string, signal: AbortSignal) => Promise<{ status: number; json(): Promise<unknown> }>

const fetchTransport: Transport = (body, signal) => {
  const ask = () => fetch(`${backendBase()}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, credentials: 'include', signal })
  // the head script may have asked this already; if that went wrong the call asks itself
  const early = takeFirstReply(body, signal)
  return early ? early.catch((e: unknown) => (signal.aborted ? Promise.reject(e) : ask())) : ask()
}

let transport: Transport = fetchTransport
let timeoutMs = NETWORK_TIMEOUT_MS

export function setTransport(next: Transport | null, opts: { timeoutMs?: number } = {}): void {
  transport = next ?? fetchTransport
  timeoutMs = opts.timeoutMs ?? NETWORK_TIMEOUT_MS
}


/** A reply with its texts in the app's language. */
export function localiseReply<R extends { msg?: unknown; message?: unknown }>(reply: R): R {
  const out = { ...reply }
  if (typeof out.msg === 'string' && out.msg) out.msg = t(out.msg)
  if (typeof out.message === 'string' && out.message) out.message = t(out.message)
  return out
}

type ReplyListener = (action: string, reply: Reply) => void
const listeners: ReplyListener[] = []
/** The account client listens here to keep the user record fresh and to notice an ended session. */
export function onReply(fn: ReplyListener): void {
  listeners.push(fn)
}

/** The reply with packed rows (`table`) as plain `rows`; any other reply as it came. */
function unpacked(body: Reply): Reply {
  const { table, ...rest } = body as Reply & { table?: unknown }
  return isPackedRows(table) ? { ...rest, rows: unpackRows(table) } as Reply : body
}

async function send(action: string, data: unknown, idempotencyKey?: string): Promise<Reply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => { timedOut = true; controller.abort() }, timeoutMs)
  try {
    const stored = storedMedia(data ?? {})
    const envelope = idempotencyKey ? { $url: action, data: stored, idempotency_key: idempotencyKey } : { $url: action, data: stored }
    const res = await transport(JSON.stringify(envelope), controller.signal)
    const body = (await res.json().catch(() => null)) as Reply | null
    if (!body || typeof body.code !== 'number') throw new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    noteReachable()
    if (body.code === ErrorCode.STILL_RUNNING) throw new CallError('cloudfunction-unusual-timeout', t(GLOBAL_ERROR_TEXTS['cloudfunction-unusual-timeout']), body)
    return resolveMedia(localiseReply(unpacked(body)))
  } catch (e) {
    if (e instanceof CallError) throw e
    if (timedOut) throw new CallError('cloudfunction-timeout', t(GLOBAL_ERROR_TEXTS['cloudfunction-timeout']))
    noteUnreachable()
    const err = new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    err.unreachable = true
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A call by path: the path must be one of the contract's actions, `data` must fit its schema, and the
 * reply carries the action's own fields.
 */
export function call<P extends ActionPath>(action: P, data?: ActionData<P>, opts?: CallOptions<ActionReply<P>>): Promise<Reply<ActionReply<P>>> {
  return callPath(action, data, opts)
}

/** For callers that read the code themselves: never alerts and never rejects on a reply. */
export function callQuiet<P extends ActionPath>(action: P, data?: ActionData<P>): Promise<Reply<ActionReply<P>>> {
  return callPathQuiet(action, data)
}

/** The untyped core under `call`: any path, any data (the client's own tests speak to it). */
export async function callPath<T extends object = Record<string, unknown>>(action: string, data: unknown = {}, opts: CallOptions<T> = {}): Promise<Reply<T>> {
  const showBusy = opts.busy != null || opts.mask
  if (showBusy) ui.loading(opts.busy ? t(opts.busy) : '', true)
  try {
    const reply = await send(action, data, opts.idempotencyKey)
    for (const fn of listeners) fn(action, reply)
    if (reply.code !== 0) throw new CallError(reply.code, reply.msg || t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']), reply)
    opts.success?.(reply as Reply<T>)
    return reply as Reply<T>
  } catch (e) {
    const err = e as CallError
    if (showBusy) ui.hideLoading()
    // an unreachable backend is told once, by the offline notice, not by an alert per call
    if (opts.needAlert !== false && !(err.unreachable && reachability.offline)) void ui.alert(err.message)
    opts.fail?.(err)
    throw err
  } finally {
    if (showBusy) ui.hideLoading()
    opts.complete?.()
  }
}

export async function callPathQuiet<T extends object = Record<string, unknown>>(action: string, data: unknown = {}): Promise<Reply<T>> {
  try {
    return await callPath<T>(action, data, { needAlert: false })
  } catch (e) {
    const err = e as CallError
    if (err.reply) return err.reply as Reply<T>
    throw err
  }
}

// while the backend cannot be reached, the smallest public call asks whether it is back
setProbe(() => callPathQuiet('client/pub.getMchInfo'))
