/*
 * Sets or clears one goods as a favourite of the session user: `type` 1 adds it, any other value
 * the schema lets through removes it.
 */
import * as schema from '../../../contract/actions/pub/goods'
import { action, type Actions } from '../types'
import { notFound } from '../../errors'
import { goods, goodsFavourites } from '../../collections/mall'

export const actions = {
  /** Keeps or drops a goods among the user's favourites; doing it twice changes nothing more. */
  'client/user.collectGoods': action(schema.collectGoods, async ({ db, user, now }, { goods_id, type }) => {
    // Checked for a removal too, so a favourite whose goods is gone answers as missing and its row
    // stays.
    if (!await goods(db).get(goods_id)) throw notFound('This goods does not exist')
    const col = goodsFavourites(db)
    const mine = { user_id: user._id, goods_id }
    if (type === 1) {
      if (!await col.findOne(mine)) await col.insert({ ...mine, _add_time: now })
      return { isCollect: true, msg: 'Added to favourites' }
    }
    await col.removeWhere(mine)
    return { isCollect: false, msg: 'Removed from favourites' }
  }),
} satisfies Actions
