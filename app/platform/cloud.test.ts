/*
 * Checks the cloud client against made-up replies: a fake transport takes the place of the
 * network, and each case looks at what the caller receives, which handlers run and what the user
 * is shown. The path-based calls are used under the short names `call` and `callQuiet`, so
 * invented actions such as client/pub.thing are accepted. Transport, time limit and locale are
 * module state that outlives a test, so they are put back after each one.
 */
import { offlineTransport } from '@/test/offline'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callPath as call, callPathQuiet as callQuiet, setTransport, type CallError, type Transport } from './cloud'
import { setLocale } from './i18n'
import { ErrorCode } from '@contract/envelope'
import { packRows } from '@contract/packedRows'

/** A transport that answers one reply (or throws, or hangs until aborted) and records what was sent. */
function answering(reply: unknown | ((signal: AbortSignal) => Promise<unknown>)): { sent: unknown[]; transport: Transport } {
  const sent: unknown[] = []
  const transport: Transport = async (body, signal) => {
    sent.push(JSON.parse(body))
    // A function is run with the client's abort signal, so it can throw or wait; anything else is
    // the reply itself.
    const value = typeof reply === 'function' ? await (reply as (s: AbortSignal) => Promise<unknown>)(signal) : reply
    // The status stays 200 even for refusals, because the client decides by the `code` in the body
    // and does not read the status.
    return { status: 200, json: async () => value }
  }
  return { sent, transport }
}

/**
 * Names and thumbs repeat and the last row has no price, so packing meets both repeated values and
 * a missing field.
 */
const ROWS = [
  { _id: 'a', house_name: 'Maple', thumb: '/1.jpg', is_best: true, price: 900 },
  { _id: 'b', house_name: 'Maple', thumb: '/1.jpg', is_best: false, price: 950 },
  { _id: 'c', house_name: 'Cedar', thumb: '/1.jpg', is_best: false },
]

/**
 * Settles only when the client's timer aborts the signal; the client then sees that its own timer
 * fired and reports a timeout instead of an unreachable backend.
 */
const hang = (signal: AbortSignal) => new Promise((_res, rej) => signal.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
/**
 * Fails as fetch does without a network. No timer has fired, so the client marks the error as
 * unreachable.
 */
const offline = async () => { throw new TypeError('Failed to fetch') }

afterEach(async () => {
  // Called without options, this also restores the normal time limit, so the 20 ms of the timeout
  // case does not reach later tests.
  setTransport(offlineTransport)
  await setLocale('zh-Hans')
})

describe('the cloud client', () => {
  it('posts the action path and data, and resolves a reply with code 0 through every handler', async () => {
    const { sent, transport } = answering({ code: 0, msg: '', info: { a: 1 } })
    setTransport(transport)
    const seen: string[] = []
    const reply = await call('client/pub.thing', { x: 1 }, {
      success: (r) => seen.push(`success ${JSON.stringify(r.info)}`),
      fail: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    })
    expect(sent).toEqual([{ $url: 'client/pub.thing', data: { x: 1 } }])
    expect(reply.info).toEqual({ a: 1 })
    // `complete` comes last because the client runs it in a finally block, after `success` or
    // `fail`.
    expect(seen).toEqual(['success {"a":1}', 'complete'])
    expect(ui.texts('alert')).toEqual([])
  })

  it.each([
    ['packed rows', { code: 0, msg: '', total: 3, table: packRows(ROWS) }, { code: 0, msg: '', total: 3, rows: ROWS }],
    ['plain rows', { code: 0, msg: '', total: 3, rows: ROWS }, { code: 0, msg: '', total: 3, rows: ROWS }],
    ['a field named table that holds no rows', { code: 0, msg: '', table: 'kitchen' }, { code: 0, msg: '', table: 'kitchen' }],
  ])('hands on %s as plain rows', async (_name, reply, seen) => {
    setTransport(answering(reply).transport)
    const got = await call('client/pub.getHouseList', {})
    expect(got).toEqual(seen)
    // toEqual ignores the order of keys, so the order is compared separately, on the first row.
    if ('rows' in got) expect(Object.keys((got.rows as object[])[0])).toEqual(Object.keys(ROWS[0]))
  })

  it('sends {} when there is no data', async () => {
    const { sent, transport } = answering({ code: 0, msg: '' })
    setTransport(transport)
    await call('client/pub.thing', undefined)
    expect(sent).toEqual([{ $url: 'client/pub.thing', data: {} }])
  })

  // The columns are the case name, the reply or transport behaviour, the options, the expected
  // error code and the expected alert, with null for no alert.
  type Case = [string, unknown, { timeoutMs?: number; needAlert?: boolean }, number | string, string | null]
  it.each<Case>([
    ['a refusal alerts its msg', { code: 409, msg: 'Already bound' }, {}, 409, 'Already bound'],
    ['a refusal stays silent with needAlert false', { code: 409, msg: 'Already bound' }, { needAlert: false }, 409, null],
    ['a refusal without msg alerts the system text', { code: 500, msg: '' }, {}, 500, '网络开小差了！'],
    ['a call that takes too long', hang, { timeoutMs: 20 }, 'cloudfunction-timeout', '请求超时，请重试！'],
    // the offline notice says it instead (reachability.test.ts)
    ['a call that cannot reach the backend', offline, {}, 'cloudfunction-system-error', null],
    ['a reply that is not the envelope', 'Bad gateway', {}, 'cloudfunction-system-error', '网络开小差了！'],
    ['an action still running on the backend', { code: ErrorCode.STILL_RUNNING, msg: 'slow' }, {}, 'cloudfunction-unusual-timeout', '请求超时，但请求还在执行，请重新进入页面。'],
  ])('%s', async (_name, reply, opts, code, alert) => {
    const { transport } = answering(reply)
    // An undefined limit falls back to the normal one, so only the hanging case runs with 20 ms.
    setTransport(transport, { timeoutMs: opts.timeoutMs })
    const seen: string[] = []
    const err = await call('client/pub.thing', {}, {
      needAlert: opts.needAlert,
      success: () => seen.push('success'),
      fail: (e) => seen.push(`fail ${e.code}`),
      complete: () => seen.push('complete'),
    }).catch((e: CallError) => e)
    expect((err as CallError).code).toBe(code)
    // The code alone would not prove a rejection: a 409 reply that wrongly resolved would carry
    // 409 as well. The handler list tells the two apart.
    expect(seen).toEqual([`fail ${code}`, 'complete'])
    expect(ui.texts('alert')).toEqual(alert ? [alert] : [])
  })

  it.each([
    ['zh-Hans', '请求中...'],
    ['en', 'Requesting...'],
  ])('shows the busy text "请求中" in %s as %s', async (loc, text) => {
    await setLocale(loc)
    setTransport(answering({ code: 0, msg: '' }).transport)
    await call('client/pub.thing', {}, { busy: '请求中' })
    // The busy text is itself a catalogue key, so the locale set above decides what is shown.
    expect(ui.texts('loading')).toEqual([text])
  })

  it('shows a plain mask without text', async () => {
    setTransport(answering({ code: 0, msg: '' }).transport)
    await call('client/pub.thing', {}, { mask: true })
    expect(ui.texts('loading')).toEqual([''])
  })

  it('never writes a request body to the console, even when the call fails', async () => {
    const lines: string[] = []
    // Console methods are silenced and their output gathered in one list, so a leak through any of
    // these five is found by a single search.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => { lines.push(a.map(String).join(' ')) }))
    setTransport(offline)
    await call('user/pub/login', { password: 'pa55word-secret' }).catch(() => null)
    // The second route to a failure: here the backend answers and refuses, while the first call
    // never got a reply.
    setTransport(answering({ code: 400, msg: 'Wrong password' }).transport)
    await call('user/pub/login', { password: 'pa55word-secret' }).catch(() => null)
    // Restored before the assertion, so a failing expectation cannot leave the console mocked.
    spies.forEach((s) => s.mockRestore())
    expect(lines.join('\n')).not.toContain('pa55word-secret')
  })
})

describe('quiet calls', () => {
  it('answer a refusal as the reply itself, without an alert', async () => {
    setTransport(answering({ code: -2, msg: 'No such order' }).transport)
    // The refusal is still an error inside the client, but it carries the reply, and the quiet
    // call hands that back: code -2 arrives as data for the caller to read.
    expect(await callQuiet('client/order.getHouseOrderInfo', {})).toEqual({ code: -2, msg: 'No such order' })
    expect(ui.texts('alert')).toEqual([])
  })

  it('still reject when the backend cannot be reached', async () => {
    setTransport(offline)
    // Without a reply there is nothing to hand back, so the error itself is passed on.
    await expect(callQuiet('client/pub.thing')).rejects.toMatchObject({ code: 'cloudfunction-system-error' })
    expect(ui.texts('alert')).toEqual([])
  })
})
