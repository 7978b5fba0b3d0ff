import { createServer, type Server } from 'node:http'
import { randomBytes } from 'node:crypto'

/**
 * A local server answering the Stripe API endpoints the card adapter calls, as Stripe documents
 * them: form-encoded requests, JSON objects back, a repeated Idempotency-Key answered with the
 * first response. Test cards as Stripe names them: 4242… succeeds, 4000002760003184 asks for
 * 3-D Secure, 4000000000000002 is declined.
 */
export const THREE_D_SECURE_CARD = '4000002760003184'
export const DECLINED_CARD = '4000000000000002'

export interface FakeStripe {
  url: string
  /** every PaymentIntent made, by id */
  intents: Map<string, Record<string, unknown>>
  refunds: Record<string, unknown>[]
  /** POSTs that created something (a replay by idempotency key is not one) */
  creates: number
  /** the Authorization headers seen */
  keys: Set<string>
  close(): Promise<void>
}

export async function fakeStripe(): Promise<FakeStripe> {
  const intents = new Map<string, Record<string, unknown>>()
  const refunds: Record<string, unknown>[] = []
  // Keyed by path and idempotency key together, so one key used on two paths gives two entries.
  // The reply is kept as text, so a replay repeats the same id even if the intent object has
  // changed since.
  const replays = new Map<string, { status: number; body: string }>()
  const state = { creates: 0 }
  const keys = new Set<string>()
  const srv: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // Noted before the replay check, so repeated requests count here too. A request without the
      // header adds an empty string.
      keys.add(String(req.headers.authorization ?? ''))
      const url = new URL(req.url ?? '/', 'http://stripe.local')
      const form = new URLSearchParams(raw)
      const send = (status: number, body: unknown) => {
        const text = JSON.stringify(body)
        const key = req.headers['idempotency-key']
        // Errors are stored like successes: a declined card sent again with its key gets the same
        // 402.
        if (req.method === 'POST' && typeof key === 'string') replays.set(`${url.pathname}|${key}`, { status, body: text })
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_${randomBytes(6).toString('hex')}` })
        res.end(text)
      }
      const key = req.headers['idempotency-key']
      // Looked up before any route runs, so a replay neither raises the count nor adds an intent
      // or refund.
      const seen = req.method === 'POST' && typeof key === 'string' ? replays.get(`${url.pathname}|${key}`) : undefined
      if (seen) {
        res.writeHead(seen.status, { 'content-type': 'application/json', 'idempotent-replayed': 'true' })
        return res.end(seen.body)
      }
      if (req.method === 'POST' && url.pathname === '/v1/payment_intents') {
        // Counted before the card is looked at, so a declined card raises the count but leaves no
        // intent.
        state.creates++
        const number = form.get('payment_method_data[card][number]') ?? ''
        if (number === DECLINED_CARD) return send(402, { error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' } })
        const id = `pi_${randomBytes(8).toString('hex')}`
        // Form keys arrive as metadata[charge]. The prefix is 9 characters long, so slice(9, -1)
        // drops it and the closing bracket and leaves charge.
        const metadata = Object.fromEntries([...form].filter(([k]) => k.startsWith('metadata[')).map(([k, v]) => [k.slice(9, -1), v]))
        const threeDs = number === THREE_D_SECURE_CARD
        const pi = {
          id, object: 'payment_intent', amount: Number(form.get('amount')), currency: form.get('currency'), metadata,
          status: threeDs ? 'requires_action' : 'succeeded',
          next_action: threeDs ? { type: 'redirect_to_url', redirect_to_url: { url: `https://hooks.stripe.test/3d_secure/${id}`, return_url: form.get('return_url') } } : null,
          card_number: number,
        }
        // The map holds the object itself, so a change a test makes to it shows up in later
        // searches.
        intents.set(id, pi)
        return send(200, pi)
      }
      if (req.method === 'GET' && url.pathname === '/v1/payment_intents/search') {
        // A query of metadata['charge']:'abc-1' captures abc-1. A query of another form matches
        // nothing and gives an empty list, not an error.
        const m = /metadata\['charge'\]:'([\w-]+)'/.exec(url.searchParams.get('query') ?? '')
        const data = [...intents.values()].filter((pi) => m && (pi.metadata as Record<string, string>).charge === m[1])
        return send(200, { object: 'search_result', data, has_more: false, url: '/v1/payment_intents/search' })
      }
      if (req.method === 'POST' && url.pathname === '/v1/refunds') {
        state.creates++
        // A missing amount becomes 0 and then null, while '500' becomes 500. The intent is neither
        // looked up nor changed.
        const r = { id: `re_${randomBytes(8).toString('hex')}`, object: 'refund', payment_intent: form.get('payment_intent'), amount: Number(form.get('amount') ?? 0) || null, status: 'succeeded' }
        refunds.push(r)
        return send(200, r)
      }
      send(404, { error: { type: 'invalid_request_error', message: `Unrecognized request URL (${req.method}: ${url.pathname})` } })
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(srv.address() as { port: number }).port}`,
    intents, refunds, keys,
    // A getter, because a plain property would keep the number as it was when the object was
    // returned.
    get creates() { return state.creates },
    close: () => new Promise((r) => srv.close(() => r())),
  }
}

/** A PaymentIntent event as Stripe posts it to a notification endpoint. */
export function stripeEvent(type: string, intent: Record<string, unknown>): string {
  // The event time is in whole seconds, hence the division of the millisecond clock. The intent is
  // written out as it stands now, so later changes to it do not reach this text.
  return JSON.stringify({ id: `evt_${randomBytes(8).toString('hex')}`, object: 'event', type, api_version: '2025-01-01', created: Math.floor(Date.now() / 1000), data: { object: intent } })
}
