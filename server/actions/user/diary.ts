import * as schema from '../../../contract/actions/user/news-collect'
import { action, type Actions } from '../types'
import { notFound } from '../../errors'
import { newsItems } from '../../collections/discovery'

export const actions = {
  // Publishes one of the user's own diary entries into the public news list.
  'client/user.setNewsShow': action(schema.setNewsShow, async ({ db, user }, { news_id }) => {
    const doc = await newsItems(db).get(news_id)
    if (!doc || doc.enable === false || doc.user_id !== user._id) throw notFound('The diary entry does not exist')
    if (!doc.is_show) await newsItems(db).update(news_id, { is_show: true })
    return {}
  }),
} satisfies Actions
