import type { DocStore } from '../db/engine'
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

type Row = Record<string, unknown>

/** What a salesman may see of a fan. */
export function fanRow(u: UserDoc & Row) {
  const fx = (u.fx ?? {}) as Row
  return {
    _id: u._id,
    avatar: u.avatar,
    nickname: u.nickname,
    social_info: { mobile: u.mobile ?? '', weixin_no: (u.weixin_no as string) ?? '', weixin_qrcode: (u.weixin_qrcode as string) ?? '' },
    fx: { is_fx: !!fx.is_fx, lv: fx.lv, real_name: fx.real_name, original_share_user: fx.original_share_user },
    inviter_uid: u.inviter_uid ? [u.inviter_uid] : [],
    invite_time: u.inviter_time,
    account_balance: { balance: (u.account_balance as Row | undefined)?.balance ?? 0 },
    account_per: { my_payment: (u.account_per as Row | undefined)?.my_payment ?? 0 },
    vip_lv: u.vip_lv,
    last_login_date: u.last_login_date,
  }
}

export const NOT_SALESMAN = 'You are not a salesman yet'


/** The session user as a salesman; anyone else is answered -2, which the centre turns into the application page. */
export async function requireSalesman(db: DocStore, userId: string): Promise<Salesman> {
  const me = await users(db).get(userId) as Salesman | undefined
  if (!me?.fx?.is_fx) throw new ActionError(ErrorCode.NOT_EXIST, NOT_SALESMAN)
  return me
}

export async function directFanIds(db: DocStore, salesmanId: string): Promise<string[]> {
  return (await users(db).find({ inviter_uid: salesmanId })).map((u) => u._id)
}
export async function indirectFanIds(db: DocStore, salesmanId: string): Promise<string[]> {
  const direct = await directFanIds(db, salesmanId)
  return direct.length ? (await users(db).find({ inviter_uid: { $in: direct } })).map((u) => u._id) : []
}

/** A regional agent record of this salesman, or a refusal. */
export async function ownAgent(db: DocStore, salesmanId: string, agentId: string) {
  const agent = await regionalAgents(db).get(agentId)
  if (!agent || agent.user_id !== salesmanId) throw forbidden('This regional agent is not yours')
  return agent
}

/** Frees the rewards that have come due: frozen → withdrawable, in one transaction. */
export async function unlockDue(db: DocStore, salesmanId: string, now: number): Promise<{ count: number; value: number }> {
  return await db.runInTransaction(async () => {
    const due = await rewards(db).find({ user_id: salesmanId, is_freeze: true, unfreeze_time: { $lte: now } })
    if (!due.length) return { count: 0, value: 0 }
    const value = due.reduce((n, r) => n + (Number(r.value) || 0), 0)
    for (const r of due) await rewards(db).update(r._id, { is_freeze: false, unlock_time: now })
    const col = users(db)
    const me = await col.get(salesmanId) as Salesman
    const acc = me.account_reward ?? {}
    await col.update(salesmanId, { account_reward: { ...acc, allow: (acc.allow ?? 0) + value, wait: Math.max(0, (acc.wait ?? 0) - value) } } as never)
    return { count: due.length, value }
  })
}
