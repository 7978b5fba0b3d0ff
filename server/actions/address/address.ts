import * as schema from '../../../contract/actions/address/address'
import type { Address, AddressInput } from '../../../contract/actions/address/address'
import { action, type Actions, type UserContext } from '../types'
import { runList } from '../../db/list'
import { badInput, notFound } from '../../errors'
import { addresses } from '../../collections/account'

/**
 * The address book. Every action acts on the session user's own addresses only: another user's
 * address reads as missing. At most one address of a user is the default; every change of the
 * flag runs in one transaction so two defaults never exist.
 */

async function ownAddress(ctx: UserContext, id: string): Promise<Address> {
  const doc = await addresses(ctx.db).findOne({ _id: id, user_id: ctx.user._id })
  if (!doc) throw notFound('The address does not exist')
  return doc
}

/** The display address: region names from large to small, then the street; a repeated name (a city-state) once. */
export function formatAddress(position: Address['position']): string {
  const parts: string[] = []
  for (const p of [position.province?.name, position.city?.name, position.area?.name, position.address]) {
    const text = (p ?? '').trim()
    // Only neighbours are compared: 上海市, 上海市, 浦东新区 gives "上海市 浦东新区". Blank or missing parts are
    // skipped and leave no double space.
    if (text && parts[parts.length - 1] !== text) parts.push(text)
  }
  return parts.join(' ')
}

function checked(input: AddressInput): AddressInput {
  // The first gap found decides the message, so a user with several gaps is told of one at a time.
  if (!input.name) throw badInput('Please enter the name')
  if (!input.mobile) throw badInput('Please enter the mobile number')
  if (!input.position.area?.code) throw badInput('Please choose the region')
  if (!input.position.address) throw badInput('Please enter the street address')
  return input
}

export const actions = {
  'client/address.getList': action(schema.getList, (ctx, query) =>
    runList(ctx.db, {
      collection: addresses.collection,
      where: { user_id: ctx.user._id },
      fields: {
        _add_time: { type: 'number', modes: ['[]'] },
        name: { type: 'string', modes: ['%%', '=', '=='] },
        mobile: { type: 'string', modes: ['%%', '=', '=='] },
        alias: { type: 'string', modes: ['=', '=='] },
      },
      sortable: { is_default: 'is_default', _add_time: '_add_time' },
      defaultSort: [{ name: 'is_default', type: 'desc' }, { name: '_add_time', type: 'desc' }],
    }, query),
  ),

  'client/address.getInfo': action(schema.getInfo, async (ctx, { _id }) => ({ info: await ownAddress(ctx, _id) })),

  'client/address.delete': action(schema.remove, async (ctx, { _id }) => {
    await ownAddress(ctx, _id)
    await addresses(ctx.db).remove(_id)
    return {}
  }),

  'client/address.setDefault': action(schema.setDefault, async (ctx, { _id }) => {
    await ownAddress(ctx, _id)
    await ctx.db.runInTransaction(async () => {
      // one default address per user, whichever of two changes at once lands last
      await ctx.db.lock(`address:${ctx.user._id}`)
      await addresses(ctx.db).updateWhere({ user_id: ctx.user._id, is_default: true, _id: { $ne: _id } }, { is_default: false })
      await addresses(ctx.db).update(_id, { is_default: true })
    })
    return {}
  }),

  'client/address.addUpdate': action(schema.addUpdate, async (ctx, data) => {
    const input = checked(data)
    const { _id, ...fields } = input
    const record = { ...fields, formatted_address: formatAddress(fields.position) }
    const info = await ctx.db.runInTransaction(async () => {
      await ctx.db.lock(`address:${ctx.user._id}`)
      const col = addresses(ctx.db)
      if (_id) await ownAddress(ctx, _id)
      if (record.is_default) await col.updateWhere({ user_id: ctx.user._id, is_default: true, ...(_id ? { _id: { $ne: _id } } : {}) }, { is_default: false })
      if (_id) return (await col.update(_id, record))!
      return col.insert({ ...record, user_id: ctx.user._id, _add_time: ctx.now })
    })
    return { info, msg: _id ? 'Address updated' : 'Address added' }
  }),
} satisfies Actions
