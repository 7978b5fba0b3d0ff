import * as schema from '../../../contract/actions/apply/need'
import { action, type ActionTable } from '../types'
import { needs } from '../../collections/booking'
import { needOf } from '../../domain/need'


export const actions: ActionTable = {
  // One record per student: the submitted `_id` is never trusted, the session's record is updated.
  'client/apply.needApply': action(schema.needApply, ({ db, user, now }, data) => {
    const { _id, ...fields } = data
    void _id
    return db.runInTransaction(() => {
      const cur = needOf(db, user._id)
      const info = cur
        ? needs(db).update(cur._id, { ...fields, _update_time: now })!
        : needs(db).insert({ ...fields, user_id: user._id, _add_time: now, _update_time: now })
      return { id: info._id }
    })
  }),
}
