import * as schema from '../../../contract/actions/apply/need'
import type { NeedFields } from '../../../contract/actions/apply/need'
import type { Store } from '../../db/documents'
import { action, type ActionTable } from '../types'

/** A student's need record as stored: the form's fields plus its owner and times. */
export type NeedDoc = NeedFields & { _id: string; user_id: string; _add_time: number; _update_time: number }

export const needs = (db: Store) => db.collection<NeedDoc>('need').index('user_id', '_add_time')

/** The user's one need record, if any. */
export function needOf(db: Store, userId: string): NeedDoc | undefined {
  return needs(db).findOne({ user_id: userId }, [['_add_time', 'desc']])
}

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
