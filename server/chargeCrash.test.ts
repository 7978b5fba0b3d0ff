/*
 * Drives a real server process over HTTP while the test holds its own connection to the same
 * database, so the stored rows stay readable when no server is running. A booking request is left
 * hanging on its charge, the process is killed, and the attempt and claim it left behind are read
 * directly. A second server then starts on the same data, and the test waits for the attempt to
 * leave `started` before it books again. Both servers must share one `env`, or the second would
 * have nothing to settle.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from './collections'
import { createUser } from './account/users'
import { createSession, SESSION_COOKIE } from './account/sessions'
import { newListing } from '../contract/listing'
import { insertListing } from './domain/listing'
import { orders } from './collections/booking'
import { chargeAttempts, paymentClaims } from './collections/payments'
import { SLOW_TEST_CARD } from './payments/card'
import { BEING_PROCESSED_MSG } from './payments/claims'
import { startServer, stopServer, type LiveServer } from './test/liveServer'
import { freshPgDatabase, TEST_ENGINE } from './test/engines'

/**
 * The server is killed (`kill -9`) while a card charge waits for the provider. Started again, it
 * settles the charge in doubt by asking the provider: the booking is made or let go, never locked.
 */
const dir = mkdtempSync(join(tmpdir(), 'quendal-crash-'))
/**
 * Each server is added as soon as it has started, so a failed assertion later on still leaves it
 * to be stopped.
 */
const live: LiveServer[] = []
afterAll(async () => {
  // The processes are stopped before their data folder is deleted.
  await Promise.all(live.map(({ child }) => stopServer(child)))
  rmSync(dir, { recursive: true, force: true })
})

describe(`a server killed mid-charge (${TEST_ENGINE})`, () => {
  it('is started again and settles the charge, so that the booking can be made', async () => {
    const env: Record<string, string> = { DATA_DIR: dir, WORKERS: '1', LOG_OUTBOX: '0', NODE_ENV: 'development', SEED_DEMO: '0' }
    if (TEST_ENGINE === 'postgres') env.DATABASE_URL = await freshPgDatabase()
    const first = await startServer(env, { quiet: true })
    live.push(first)
    const db = await openStore(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { file: join(dir, 'quendal.db') })
    try {
      const user = await createUser(db, { nickname: 'Lily' })
      const host = await createUser(db, { nickname: 'Host' })
      const cookie = `${SESSION_COOKIE}=${await createSession(db, user._id)}`
      const house_id = (await insertListing(db, { ...newListing(), house_name: 'Smith', price: 900 }, { user_id: host._id, now: Date.now(), status: 1 }))._id
      // Resolves with the parsed body whatever the HTTP status, and rejects if the connection
      // breaks; the interrupted booking below relies on that.
      const send = async (base: string, $url: string, data: object, key?: string) => {
        const res = await fetch(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ $url, data, ...(key ? { idempotency_key: key } : {}) }) })
        return (await res.json()) as { code: number; msg: string }
      }
      expect((await send(first.base, 'client/apply.needApply', { name: 'Lily', mobile: '6475550101', email: 'lily@example.com', gender: 2, school: 'York', transferTime: '2027-01-15' })).code).toBe(0)
      const booking = (code: string) => ({ house_id, pay_type: 'credit', creditInfo: { code, name: 'Lily', name_x: 'Chen', cvv: '123', date: '12/40' } })

      // the stand-in keeps a charge of this card waiting; the process dies while it waits
      const cut = send(first.base, 'client/order.addHouseOrder', booking(SLOW_TEST_CARD), 'booking-key-0001').catch(() => null)
      // The kill has to wait until the attempt is stored: any earlier and there would be no charge
      // in doubt.
      while (!await chargeAttempts(db).count({ status: 'started' })) await new Promise((r) => setTimeout(r, 10))
      // A negative pid signals the whole process group, and SIGKILL cannot be caught, so no
      // shutdown code runs.
      process.kill(-first.child.pid!, 'SIGKILL')
      // Null comes from the `catch` above: the connection broke before any answer.
      expect(await cut).toBeNull()
      const [attempt] = await chargeAttempts(db).find({ status: 'started' })
      expect(await paymentClaims(db).get(attempt.claim)).toBeDefined()

      // started again with a short grace period: the charge is settled at start
      const again = await startServer({ ...env, CHARGE_GRACE_SECONDS: '1' }, { quiet: true })
      live.push(again)
      // Settling updates the attempt and keeps its row, hence the `!`.
      while ((await chargeAttempts(db).get(attempt._id))!.status === 'started') await new Promise((r) => setTimeout(r, 20))
      // the stand-in's charges die with the process: it never charged, so the booking was let go
      expect(await chargeAttempts(db).get(attempt._id)).toMatchObject({ status: 'failed', reason: 'not paid', settled_by: 'provider' })
      expect(await paymentClaims(db).get(attempt.claim)).toBeUndefined()
      // The interrupted request's key is used again, so it must not stay bound to the dead
      // attempt.
      expect(await send(again.base, 'client/order.addHouseOrder', booking('4242424242424242'), 'booking-key-0001')).toMatchObject({ code: 0 })
      // Exactly one order: the interrupted request left none of its own.
      expect(await orders(db).find({ house_id })).toEqual([expect.objectContaining({ status: 1, user_id: user._id })])
      // With a new key the reply may be a refusal, just not the one for a payment still in
      // progress.
      expect(await send(again.base, 'client/order.addHouseOrder', booking('4242424242424242'), 'booking-key-0002')).not.toMatchObject({ msg: BEING_PROCESSED_MSG })
    } finally {
      await db.close()
    }
  }, 120_000)
})
