/*
 * Answers a salesman's own pages and the application to become one. Except for the two application
 * handlers, each starts with requireSalesman and goes on only for a salesman. Fans are found
 * through inviter_uid, their orders through paidOrders, and amounts are added up by sum. Applying
 * stores a record with status 0, which getSalesmanApply reads back; no handler here switches
 * fx.is_fx on, so approval is a separate step.
 */
import * as schema from '../../../contract/actions/salesman/pages'
import { action, type ActionTable } from '../types'
import { runList } from '../../db/list'
import type { AnyDoc } from '../../db/model'
import type { DocStore } from '../../db/engine'
import type { Settings } from '../../settings'
import { users, type UserDoc } from '../../account/users'
import { conflict, forbidden } from '../../errors'
import { directFanIds, fanRow, indirectFanIds, requireSalesman, type Salesman } from '../../domain/salesman'
import { merchantInfo } from '../../domain/merchant'
import { goodsSkus, mallOrders, rewards, salesmanApplications } from '../../collections/mall'
import type { GoodsDoc } from '../../collections/mall'

type Row = Record<string, unknown>
/**
 * A missing or non-numeric value counts as 0, so one incomplete record cannot turn the total into
 * NaN.
 */
const sum = (rows: AnyDoc[], f: (r: AnyDoc) => unknown) => rows.reduce((n, r) => n + (Number(f(r)) || 0), 0)
/**
 * An order counts as paid by its pay_time, not by its status. With no users the answer is an empty
 * list without a query.
 */
const paidOrders = (db: DocStore, userIds: string[]) => (userIds.length ? mallOrders(db).find({ user_id: { $in: userIds }, pay_time: { $gt: 0 } }) : Promise.resolve([]))

/** The merchant's reward rate of a direct fan's payment, in percent. */
async function directRate(db: DocStore, settings: Settings): Promise<number> {
  const fx = ((await merchantInfo(db, settings)).fx ?? {}) as Row
  // A merchant without a usable rate gives 0, so rewards come out as 0 instead of NaN.
  return Number(fx.level_1) || 0
}

/** What the salesman's information page shows and edits. */
const info = (u: Salesman & Row) => ({
  nickname: u.nickname ?? '', avatar: u.avatar ?? '', mobile: u.mobile ?? '', my_invite_code: u.my_invite_code ?? '',
  real_name: (u.fx as Row | undefined)?.real_name ?? '', weixin_no: (u.weixin_no as string) ?? '', lv: u.fx?.lv ?? 0,
})

export const actions: ActionTable = {
  /** Goods on sale with the reward a direct fan's purchase of the cheapest option would bring. */
  'client/salesman.getPromoteGoods': action(schema.getPromoteGoods, async ({ db, user, settings }, query) => {
    await requireSalesman(db, user._id)
    // Read once per request, so the goods in one reply share one rate.
    const rate = await directRate(db, settings)
    return runList<GoodsDoc>(db, {
      collection: 'goods',
      where: { is_on_sale: true },
      fields: { name: { modes: ['%%'] } },
      sortable: { sort: 'sort' },
      defaultSort: [{ name: 'sort', type: 'asc' }],
      project: async (g) => {
        const skus = await goodsSkus(db).find({ goods_id: g._id }, { sort: [['price', 'asc']] })
        // The SKUs are sorted by rising price, so the first is the cheapest. Goods without any
        // show price 0 and reward 0.
        const price = skus[0]?.price ?? 0
        // Fractions are dropped: a price of 1999 at 10 percent is 199.9 and shows 199.
        return { _id: g._id, name: g.name, goods_thumb: g.goods_thumb ?? '', goods_desc: g.goods_desc ?? '', price, reward: Math.floor(price * rate / 100) }
      },
    }, query)
  }),

  'client/salesman.getSalesmanInfo': action(schema.getSalesmanInfo, async ({ db, user }) => {
    return { info: info(await requireSalesman(db, user._id) as Salesman & Row) }
  }),

  'client/salesman.updateSalesmanInfo': action(schema.updateSalesmanInfo, async ({ db, user }, { real_name, weixin_no }) => {
    const me = await requireSalesman(db, user._id)
    // Spreading me.fx first carries is_fx and lv into the written object; without it the write
    // would hold real_name alone.
    const next = await users(db).update(me._id, { fx: { ...me.fx, real_name }, weixin_no } as never)
    return { info: info(next as Salesman & Row) }
  }),

  /** The salesman's figures: fans, their paid orders, and his rewards by state. */
  'client/salesman.getPerformance': action(schema.getPerformance, async ({ db, user, now }) => {
    const me = await requireSalesman(db, user._id)
    const direct = await directFanIds(db, me._id)
    const indirect = await indirectFanIds(db, me._id)
    const orders = await paidOrders(db, [...direct, ...indirect])
    const mine = await rewards(db).find({ user_id: me._id })
    // Rewards of type 2 are left out of the total, the frozen and the month figures alike.
    // Number() also matches a type stored as text.
    const income = mine.filter((r) => Number(r.type) !== 2)
    const month = new Date(now)
    // Midnight on the first of the month in the server's time zone; a reward added at that very
    // moment counts.
    const monthStart = new Date(month.getFullYear(), month.getMonth(), 1).getTime()
    // Frozen and month are overlapping parts of total, so they must not be added together. The
    // account_reward figures come from the user record, not from these sums.
    return {
      fans: { direct: direct.length, indirect: indirect.length },
      orders: { count: orders.length, amount: sum(orders, (o) => (o.amount_info as Row | undefined)?.payment_amount) },
      rewards: {
        total: sum(income, (r) => r.value),
        frozen: sum(income.filter((r) => r.is_freeze), (r) => r.value),
        month: sum(income.filter((r) => Number(r._add_time) >= monthStart), (r) => r.value),
      },
      account_reward: { allow: me.account_reward?.allow ?? 0, wait: me.account_reward?.wait ?? 0 },
    }
  }),

  /** One of the salesman's fans, direct or through a direct fan, with that fan's paid orders. */
  'client/salesman.getFanInfo': action(schema.getFanInfo, async ({ db, user }, { _id }) => {
    const me = await requireSalesman(db, user._id)
    const direct = await directFanIds(db, me._id)
    const fan = await users(db).get(_id) as (UserDoc & Row) | undefined
    const inviter = String(fan?.inviter_uid ?? '')
    // An unknown id and somebody else's fan get the same answer, so the caller cannot tell which
    // it was. An indirect fan passes because his inviter is among the direct fans.
    if (!fan || !(inviter === me._id || direct.includes(inviter))) throw forbidden('This fan is not yours')
    const orders = await paidOrders(db, [fan._id])
    // Left empty for a direct fan, whose inviter is the salesman himself.
    const inviterName = inviter === me._id ? '' : ((await users(db).get(inviter))?.nickname ?? '')
    return {
      info: { ...fanRow(fan), direct: inviter === me._id, inviter_name: inviterName, fans_count: (await users(db).count({ inviter_uid: fan._id })) },
      orders: { count: orders.length, amount: sum(orders, (o) => (o.amount_info as Row | undefined)?.payment_amount) },
    }
  }),

  /** An application to become a salesman; one under review or an approved one is kept as it is. */
  'client/salesman.applySalesman': action(schema.applySalesman, async ({ db, user, now }, fields) => {
    // The lookup and the write belong together: apart, two quick submissions could both find no
    // record and both insert one.
    return db.runInTransaction(async () => {
      const me = await users(db).get(user._id) as Salesman
      if (me.fx?.is_fx) throw conflict('You are a salesman already')
      const cur = await salesmanApplications(db).findOne({ user_id: user._id })
      // Only status -1 may be sent again; 0 and every other value is refused.
      if (cur && cur.status !== -1) throw conflict('Your application is under review and cannot be changed now')
      // The fixed values follow the spread, so submitted fields cannot set the owner or the
      // status. Clearing status_msg removes the note of an earlier decision.
      const record = { ...fields, user_id: user._id, status: 0, status_msg: '', _update_time: now }
      // Sending again reuses the record, which keeps one application per user and its first
      // _add_time.
      if (cur) await salesmanApplications(db).update(cur._id, record)
      else await salesmanApplications(db).insert({ ...record, _add_time: now })
      return { info: { ...fields, status: 0, status_msg: '' } }
    })
  }),

  'client/salesman.getSalesmanApply': action(schema.getSalesmanApply, async ({ db, user }) => {
    const cur = await salesmanApplications(db).findOne({ user_id: user._id })
    const me = await users(db).get(user._id) as Salesman
    // is_fx comes from the user record, so it can be true even where no application exists.
    if (!cur) return { info: null, is_fx: !!me.fx?.is_fx }
    const { user_id: _u, ...rest } = cur
    return { info: rest, is_fx: !!me.fx?.is_fx }
  }),
}
