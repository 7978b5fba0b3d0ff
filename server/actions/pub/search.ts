import * as schema from '../../../contract/actions/pub/search'
import { pub, type Actions } from '../types'
import { searchHot, searchLog } from '../../collections/discovery'

/**
 * The search log and the hot words. The log only records (anyone may write to it, so it is rate limited
 * per address); the hot words are a curated collection, so that nothing a stranger types is shown to all.
 */
export const actions = {
  'client/pub.addSearchLog': pub(schema.addSearchLog, async ({ db, now, user }, { device_id, content }) => {
    await searchLog(db).insert({
      device_id,
      user_id: user?._id ?? '',
      content: { _id: content._id ?? '', name: content.name.trim(), type: content.type ?? '' },
      // the server's clock: a device's clock may be anything
      create_date: now,
    })
    return {}
  }, { rateLimit: { max: 120, windowMs: 60_000 } }),

  'client/pub.getHotSearch': pub(schema.getHotSearch, async ({ db }, { limit }) => ({
    rows: (await searchHot(db)
      .find({}, { sort: [['create_date', 'desc'], ['count', 'desc']], limit }))
      .map(({ _id, content }) => ({ _id, content })),
  })),
} satisfies Actions
