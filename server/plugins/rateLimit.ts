import type { DocStore } from '../db/engine'
import { rateCounters } from '../collections/account'

/**
 * Fixed-window counters kept in the database, so every server process sharing it counts together
 * (per caller address for each limited action, per account for failed logins).
 */
const counters = rateCounters

export class RateLimiter {
  private hitsSinceSweep = 0
  constructor(private readonly db: DocStore) {}

  /** true when the call may go ahead */
  async take(key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
    if (++this.hitsSinceSweep >= 1000) await this.sweep(now)
    return await counters(this.db).hitWindow(key, now, windowMs) <= max
  }

  /** gives back a slot that `take` counted, when what it guarded went well */
  async giveBack(key: string): Promise<void> {
    await counters(this.db).increment(key, 'n', -1, { n: { $gt: 0 } })
  }

  private async sweep(now: number) {
    this.hitsSinceSweep = 0
    await counters(this.db).removeWhere({ start: { $lt: now - 24 * 3600 * 1000 } })
  }
}

/**
 * Failed logins per account (by the login name, mobile or e-mail tried), whatever address they come
 * from: guessing from many addresses is slowed, and a noisy address shares its limit with no account.
 */
export const ACCOUNT_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 }
export const ACCOUNT_LOCKED_MSG = 'Too many failed attempts for this account, please try again in 15 minutes' as const

export function accountKey(kind: string, name: string): string {
  return `account|${kind}|${name.trim().toLowerCase()}`
}
