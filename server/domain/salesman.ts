import type { Store } from '../db/documents'
import { users, type UserDoc } from '../account/users'
import { ActionError, forbidden } from '../errors'
import { ErrorCode } from '../../contract/envelope'
import { regionalAgents, rewards } from '../collections/mall'

/**
 * The distribution side of a user: a salesman (`fx.is_fx`) invites users; his direct fans carry his
 * `_id` as `inviter_uid`, his indirect fans carry a direct fan's. Rewards live in `fx_reward`
 * (frozen until `unfreeze_time`), regions in `fx_regional_agent`; both belong to one salesman.
 */
export type Salesman = UserDoc & { fx?: { is_fx?: boolean; lv?: number; role?: string[] }; account_reward?: { allow?: number; wait?: number } }

export const NOT_SALESMAN = 'You are not a salesman yet'


/** The session user as a salesman; anyone else is answered -2, which the centre turns into the application page. */
export function requireSalesman(db: Store, userId: string): Salesman {
  const me = users(db).get(userId) as Salesman | undefined
  if (!me?.fx?.is_fx) throw new ActionError(ErrorCode.NOT_EXIST, NOT_SALESMAN)
  return me
}

export function directFanIds(db: Store, salesmanId: string): string[] {
  return users(db).find({ inviter_uid: salesmanId }).map((u) => u._id)
}
export function indirectFanIds(db: Store, salesmanId: string): string[] {
  const direct = directFanIds(db, salesmanId)
  return direct.length ? users(db).find({ inviter_uid: { $in: direct } }).map((u) => u._id) : []
}

/** A regional agent record of this salesman, or a refusal. */
export function ownAgent(db: Store, salesmanId: string, agentId: string) {
  const agent = regionalAgents(db).get(agentId)
  if (!agent || agent.user_id !== salesmanId) throw forbidden('This regional agent is not yours')
  return agent
}

/** Frees the rewards that have come due: frozen → withdrawable, in one transaction. */
export function unlockDue(db: Store, salesmanId: string, now: number): { count: number; value: number } {
  return db.runInTransaction(() => {
    const due = rewards(db).find({ user_id: salesmanId, is_freeze: true, unfreeze_time: { $lte: now } })
    if (!due.length) return { count: 0, value: 0 }
    const value = due.reduce((n, r) => n + (Number(r.value) || 0), 0)
    for (const r of due) rewards(db).update(r._id, { is_freeze: false, unlock_time: now })
    const col = users(db)
    const me = col.get(salesmanId) as Salesman
    const acc = me.account_reward ?? {}
    col.update(salesmanId, { account_reward: { ...acc, allow: (acc.allow ?? 0) + value, wait: Math.max(0, (acc.wait ?? 0) - value) } } as never)
    return { count: due.length, value }
  })
}
