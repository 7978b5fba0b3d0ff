/*
 * Serves the salesman's lists: fans, their orders, reward records and regional agents. Each action
 * first gets the salesman through requireSalesman, then builds a where condition from his own id
 * or his fans' ids, and hands it to runList with the columns and sorts a page may use. The page's
 * filters are passed separately from that condition, which is what ties the rows to this salesman.
 */
import * as schema from '../../../contract/actions/salesman/center'
import { action, type Actions } from '../types'
import { runList } from '../../db/list'
import type { Where } from '../../db/model'
import type { UserDoc } from '../../account/users'
import { directFanIds, fanRow, indirectFanIds, ownAgent, requireSalesman } from '../../domain/salesman'
import { mallOrders } from '../../collections/mall'
import { forbidden } from '../../errors'

type Row = Record<string, unknown>
/**
 * Null and undefined become an empty string, so an id that was not sent tests as false below.
 */
const text = (v: unknown) => (v == null ? '' : String(v))

/** Removes the range a page sends without a column and turns it into a condition. */
function timeRange(formData: Row, field: string): Where {
  // Anything but a pair gives no condition, so a missing or malformed range leaves the list
  // unbounded.
  const r = formData._add_time
  if (!Array.isArray(r) || r.length !== 2) return {}
  const [from, to] = r.map(Number)
  const cond: Record<string, number> = {}
  // Number turns both '' and null into 0, so an open end is tested on the raw value; otherwise it
  // would become a real bound of 0. For example ['', 500] gives only $lte 500.
  if (Number.isFinite(from) && r[0] !== '' && r[0] != null) cond.$gte = from
  if (Number.isFinite(to) && r[1] !== '' && r[1] != null) cond.$lte = to
  return Object.keys(cond).length ? { [field]: cond } : {}
}

export const actions = {
  /** The salesman's fans: direct (type 0), indirect (type 1), or the direct fans of one of his fans. */
  'client/salesman.getUserList': action(schema.getUserList, async ({ db, user }, query) => {
    const me = await requireSalesman(db, user._id)
    const inviter = text(query.formData.inviter_id)
    let where: Where
    if (inviter) {
      // The inviter may be the salesman himself or one of his direct fans. Indirect fans are
      // refused, so he can look no further than two levels down.
      if (inviter !== me._id && !(await directFanIds(db, me._id)).includes(inviter)) throw forbidden('This fan is not yours')
      where = { inviter_uid: inviter }
    } else if (Number(query.formData.type) === 1) {
      // Indirect fans are the users invited by his direct fans, so the direct ids serve as the
      // inviters here.
      where = { inviter_uid: { $in: await directFanIds(db, me._id) } }
    } else {
      where = { inviter_uid: me._id }
    }
    return runList<UserDoc & Row>(db, {
      collection: 'user',
      where: { ...where, status: { $ne: -1 } },
      fields: {
        invite_time: { path: 'inviter_time', type: 'number', modes: ['[]'] },
        'social_info.mobile': { path: 'mobile', modes: ['%%', '='] },
        'fx.real_name': { modes: ['%%', '='] },
        nickname: { modes: ['%%', '='] },
      },
      sortable: { invite_time: 'inviter_time', 'account_per.my_payment': 'account_per.my_payment', 'account_balance.balance': 'account_balance.balance' },
      defaultSort: [{ name: 'invite_time', type: 'desc' }],
      project: fanRow,
    }, query)
  }),

  /** Orders of the salesman's fans, or of one of his regions. */
  'client/salesman.getUserOrder': action(schema.getUserOrder, async ({ db, user }, query) => {
    const me = await requireSalesman(db, user._id)
    const agentId = text(query.formData.regional_agent_id)
    let where: Where
    if (agentId) {
      // Nothing is kept from this call: it must come before the region's id is used as the filter,
      // so that a refusal stops the request.
      await ownAgent(db, me._id, agentId)
      where = { regional_agent_id: agentId }
    } else {
      // Without a region, orders of both direct and indirect fans are listed.
      where = { user_id: { $in: [...await directFanIds(db, me._id), ...await indirectFanIds(db, me._id)] } }
    }
    mallOrders(db)
    return runList(db, {
      collection: 'order',
      // a fan's order is one that was paid: an abandoned recharge or checkout is no order of his
      where: { ...where, pay_time: { $gt: 0 } },
      fields: {
        pay_time: { type: 'number', modes: ['[]'] },
        order_no: { modes: ['%%', '='] },
        'buyer_info.nickname': { modes: ['%%', '='] },
        'fx.settlement_status': { type: 'number', modes: ['=', '=='] },
      },
      sortable: { pay_time: 'pay_time', _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      // the buyer's own identifiers stay with the buyer
      project: (o: Row) => {
        // Both ids are dropped from every row, including when the list was asked for by region.
        const { user_id: _u, regional_agent_id: _r, ...rest } = o
        return rest
      },
    }, query)
  }),

  'client/salesman.getRewardRecords': action(schema.getRewardRecords, async ({ db, user }, query) => {
    const me = await requireSalesman(db, user._id)
    // The time range goes into the fixed condition because the page sends it without a column, and
    // _add_time is not among the filter fields here.
    return runList(db, {
      collection: 'fx_reward',
      where: { user_id: me._id, ...timeRange(query.formData, '_add_time') },
      fields: { title: { modes: ['%%', '='] }, is_freeze: { type: 'boolean', modes: ['=', '=='] }, no: { modes: ['=', '%%'] } },
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
    }, query)
  }),

  'client/salesman.getRegionalAgentList': action(schema.getRegionalAgentList, async ({ db, user }, query) => {
    const me = await requireSalesman(db, user._id)
    // Here _add_time is a filter field of its own, so the range comes in as a column and timeRange
    // is not needed.
    return runList(db, {
      collection: 'fx_regional_agent',
      where: { user_id: me._id },
      fields: { _add_time: { type: 'number', modes: ['[]'] }, mobile: { modes: ['%%'] }, nickname: { modes: ['%%'] }, status: { type: 'number', modes: ['='] } },
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
    }, query)
  }),
} satisfies Actions
