import * as schema from '../../../contract/actions/apply/need'
import { action, type Actions } from '../types'
import { needs } from '../../collections/booking'
import { needOf } from '../../domain/need'


export const actions = {
  // One record per student: the submitted `_id` is never trusted, the session's record is updated.
  'client/apply.needApply': action(schema.needApply, ({ db, user, now }, data) => {
    const { _id, ...fields } = data
    void _id
    return db.runInTransaction(async () => {
      // one requirement per user: a second submit at once updates the first
      await db.lock(`need:${user._id}`)
      const cur = await needOf(db, user._id)
      const info = cur
        ? (await needs(db).update(cur._id, { ...fields, _update_time: now }))!
        : await needs(db).insert({ ...fields, user_id: user._id, _add_time: now, _update_time: now })
      return { id: info._id }
    })
  }),
} satisfies Actions
