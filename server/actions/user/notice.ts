/*
 * Serves the session user's notice entries and the detail of a single notice. Entries live in
 * `myNotices` with an owner and a read state, while the detail comes from `notices`. Marking and
 * deleting pass through `ownEntry` before they write, whereas the detail is open to visitors and
 * checks no owner.
 */
import * as schema from '../../../contract/actions/user/notice'
import { action, pub, type Actions, type UserContext } from '../types'
import { runList } from '../../db/list'
import { notFound } from '../../errors'
import { myNotices, notices, type MyNoticeDoc, type NoticeDoc } from '../../collections/discovery'


/** The session user's own entry; someone else's answers as missing, so ids cannot be probed. */
async function ownEntry({ db, user }: UserContext, id: string): Promise<MyNoticeDoc> {
  const doc = await myNotices(db).get(id)
  if (!doc || doc.user_id !== user._id) throw notFound('The notice does not exist')
  return doc
}

export const actions = {
  // The list is open to visitors (the bell is on the home tab); a visitor simply has no notices.
  'client/user.getNoticeList': pub(schema.getNoticeList, ({ db, user }, query) => {
    if (!user) return { rows: [], total: 0 }
    return runList(db, {
      collection: myNotices(db).name,
      fields: {},
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      where: { user_id: user._id },
    }, query)
  }),

  'client/user.updateNoticeStatus': action(schema.updateNoticeStatus, async (ctx, { _id, is_read }) => {
    // Throws when the entry is missing or another user's, so the update below is not reached.
    await ownEntry(ctx, _id)
    await myNotices(ctx.db).update(_id, { is_read })
    return {}
  }),

  'client/user.deleteNotice': action(schema.deleteNotice, async (ctx, { _id }) => {
    await ownEntry(ctx, _id)
    await myNotices(ctx.db).remove(_id)
    return {}
  }),

  'client/pub.getNoticeInfo': pub(schema.getNoticeInfo, async ({ db }, { _id, is_view }) => {
    const col = notices(db)
    let info: NoticeDoc | undefined
    // The counter is read and written back inside one transaction; a missing notice throws out of
    // it before any write.
    await db.runInTransaction(async () => {
      info = await col.get(_id)
      if (!info) throw notFound('The notice does not exist')
      // A missing or non-numeric count is taken as 0, so the first view stores 1.
      if (is_view) info = await col.update(_id, { view_count: (Number(info.view_count) || 0) + 1 })
    })
    return { info }
  }),
} satisfies Actions
