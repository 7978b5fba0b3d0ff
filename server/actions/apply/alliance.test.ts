/*
 * Exercises the paid alliance application from the card form to the stored record. Calls go
 * through the test server, while the card provider is swapped for one that records charges or
 * fails, so a test can compare the reply, the charges asked for and the rows kept. The rows are
 * read straight from the collection, because the point is often what must not be there. The
 * swapped provider is shared by the whole run, so it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { setCardProvider, standInCardProvider, DECLINED_TEST_CARD, type CardChargeRequest, type CardProvider } from '../../payments/card'
import { runAdmin } from '../../admin/cli'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(() => app.close())
// Without this reset a recording or failing provider would carry over into the next test.
afterEach(() => setCardProvider(null))

/**
 * The number has spaces, as a person types it; the stored form is expected to show its last four
 * digits only.
 */
const CARD = { code: '4242 4242 4242 4242', name: 'Lei', name_x: 'Li', cvv: '737', date: '12/39' }
/** every value a record holds, however deep */
const leaves = (v: unknown): unknown[] => (v && typeof v === 'object' ? Object.values(v).flatMap(leaves) : [v])
const stored = (userId: string) => app.db.collection('alliance_apply').find({ user_id: userId })

/** the stand-in, recording what it was asked to charge */
function recording(delayMs = 0): { provider: CardProvider; charges: CardChargeRequest[] } {
  // The caller gets this same array, so charges made later appear in it without asking again.
  const charges: CardChargeRequest[] = []
  const provider: CardProvider = {
    name: 'recording',
    async charge(req) {
      // Recorded before the wait, so a charge still in progress already counts.
      charges.push(req)
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
      return standInCardProvider.charge(req)
    },
  }
  setCardProvider(provider)
  return { provider, charges }
}

describe('joining the alliance', () => {
  it("charges the merchant's price, files the application for review and keeps no card detail", async () => {
    const { charges } = recording()
    const u = await userCaller(app)
    // The price and status are forged: the charge must still be 99, and the application must still
    // start at 0, under review.
    const r = await u.call('client/apply.allianceApply', { ...CARD, price: 0.01, status: 1 })
    expect(r.code, r.msg).toBe(0)
    expect(charges.map((c) => c.amount)).toEqual([99])

    const rows = await stored(u.user._id)
    expect(rows).toEqual([expect.objectContaining({ price: 99, status: 0, status_msg: '', payment: expect.objectContaining({ masked: '•••• 4242', provider: 'recording' }) })])
    const json = JSON.stringify(rows)
    // The number is looked for with and without its spaces, since it could have been stored in
    // either form.
    for (const secret of ['4242 4242 4242 4242', '4242424242424242', '12/39']) expect(json).not.toContain(secret)
    // three digits can turn up inside an id or a time, so the security code is looked for as a value of its own
    expect(leaves(rows).map(String)).not.toContain(CARD.cvv)
  })

  // The patterns check that the message names the actual problem, so a refusal for another reason
  // does not pass. Each case starts from a card that is otherwise accepted.
  it.each([
    ['a declined card', { code: DECLINED_TEST_CARD }, 400, /declined/],
    ['an unreadable expiry', { date: 'soon' }, 400, /MM\/YY/],
    ['an empty CVV', { cvv: '' }, 400, /cvv/i],
    ['a card number of 65 characters', { code: '4'.repeat(65) }, 400, /too long/],
  ])('refuses %s and keeps nothing', async (_n, patch, code, msg) => {
    const u = await userCaller(app)
    const r = await u.call('client/apply.allianceApply', { ...CARD, ...patch })
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(msg)
    expect(await stored(u.user._id)).toEqual([])
  })

  it('answers a failing provider with a readable message and keeps nothing', async () => {
    // The error text carries a card number on purpose. The exact message expected below shows that
    // the provider's own words do not reach the user.
    setCardProvider({ name: 'down', charge: () => { throw new Error('socket hang up 4242424242424242') } })
    const u = await userCaller(app)
    const r = await u.call('client/apply.allianceApply', CARD)
    expect(r).toMatchObject({ code: 500, msg: 'The card payment could not be made, please try again later' })
    expect(await stored(u.user._id)).toEqual([])
  })

  it('refuses visitors', async () => {
    expect((await caller(app).call('client/apply.allianceApply', CARD)).code).toBe(401)
  })

  it('charges no second time while an application is under review or approved; after a rejection it applies again beside the earlier payment', async () => {
    const { charges } = recording()
    const u = await userCaller(app)
    await u.call('client/apply.allianceApply', CARD)
    // This first record is followed through approval and rejection below, by its id.
    const [rec] = await stored(u.user._id)

    // The two refusals share code 409 but differ in their message: status 0 reads as under review,
    // an approved one as already joined.
    expect(await u.call('client/apply.allianceApply', CARD)).toMatchObject({ code: 409, msg: 'Your alliance application is under review' })
    await runAdmin(['application-approve', '--kind', 'alliance', '--id', rec._id], app.db)
    expect(await u.call('client/apply.allianceApply', CARD)).toMatchObject({ code: 409, msg: 'You have already joined the alliance' })
    // Three applications so far and one charge: the refusals came before the card was asked.
    expect(charges).toHaveLength(1)

    // Writes the rejection straight into the record; -1 is the status that opens the way for a new
    // application.
    await app.db.collection('alliance_apply').update(rec._id, { status: -1, status_msg: 'Card refunded' })
    // Another card, so the two payments can be told apart by their last digits, 4242 and 4444.
    expect((await u.call('client/apply.allianceApply', { ...CARD, code: '5555 5555 5555 4444' })).code).toBe(0)
    expect(charges).toHaveLength(2)
    // both payments stay on record: the rejected one to be traced and refunded, the new one under review
    const both = (await stored(u.user._id)).sort((a, b) => Number(a._add_time) - Number(b._add_time) || (a._id === rec._id ? -1 : 1))
    // Oldest first; should both carry the same time, the comparison puts the rejected record in
    // front, so the expected order does not hang on the clock.
    expect(both).toEqual([
      expect.objectContaining({ _id: rec._id, status: -1, status_msg: 'Card refunded', payment: expect.objectContaining({ masked: '•••• 4242' }) }),
      expect.objectContaining({ status: 0, status_msg: '', payment: expect.objectContaining({ masked: '•••• 4444' }) }),
    ])
    // and the newest one decides: under review, no third charge
    expect(await u.call('client/apply.allianceApply', CARD)).toMatchObject({ code: 409, msg: 'Your alliance application is under review' })
    expect(charges).toHaveLength(2)
  })

  it('two taps at once pay once', async () => {
    // The delay of 30 ms keeps the first charge open while the second request comes in. Without it
    // the first could be finished and stored by then, and the test would show only the ordinary
    // refusal.
    const { charges } = recording(30)
    const u = await userCaller(app)
    const replies = await Promise.all([u.call('client/apply.allianceApply', CARD), u.call('client/apply.allianceApply', CARD)])
    // Sorted, because either of the two requests may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    // One charge, not just one success: the losing request has to be turned away before it reaches
    // the card, as a check made only when storing would come after the money was taken.
    expect(charges).toHaveLength(1)
    expect(await stored(u.user._id)).toHaveLength(1)
  })
})
