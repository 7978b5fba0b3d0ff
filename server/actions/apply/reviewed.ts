import { getApply, REVIEWED_KINDS, ReviewStatus, type ApplicationRecord, type ReviewedKindDef } from '../../../contract/actions/apply/reviewed'
import type { ServerMessage } from '../../../contract/messages'
import type { Store } from '../../db/documents'
import { conflict } from '../../errors'
import { action, type ActionTable } from '../types'

/** The user's one record of a kind (the index keeps the lookup cheap). */
export function applicationOf(db: Store, kind: ReviewedKindDef, userId: string): ApplicationRecord | undefined {
  return db.collection<ApplicationRecord>(kind.collection).index('user_id').findOne({ user_id: userId })
}

const REFUSALS: Record<number, ServerMessage> = {
  [ReviewStatus.REVIEWING]: 'Your application is under review and cannot be changed now',
  [ReviewStatus.APPROVED]: 'Your application has already been approved',
}

/**
 * A first submission, or a new one after a rejection. Whatever status the app sends, the record
 * goes back to review; every other state keeps the record as it is.
 */
function submit(kind: ReviewedKindDef) {
  return action(kind.schema, ({ db, user, now }, fields) =>
    db.runInTransaction(() => {
      const col = db.collection<ApplicationRecord>(kind.collection)
      const cur = applicationOf(db, kind, user._id)
      if (!cur) {
        col.insert({ ...fields, user_id: user._id, status: ReviewStatus.REVIEWING, status_msg: '', _add_time: now, _update_time: now })
        return {}
      }
      if (cur.status !== ReviewStatus.REJECTED) throw conflict(REFUSALS[cur.status] ?? 'Your application cannot be changed now')
      col.update(cur._id, { ...fields, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now })
      return {}
    }),
  )
}

function load(kind: ReviewedKindDef) {
  return action(getApply, ({ db, user }) => {
    const info = applicationOf(db, kind, user._id)
    return info ? { info } : {}
  })
}

export const actions: ActionTable = Object.fromEntries(
  Object.values(REVIEWED_KINDS).flatMap((kind) => [
    [kind.get, load(kind)],
    [kind.submit, submit(kind)],
  ]),
)
