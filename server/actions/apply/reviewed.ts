import { getApply, REVIEWED_KINDS, ReviewStatus, type ApplicationRecord, type ReviewedKind, type ReviewedKindDef } from '../../../contract/actions/apply/reviewed'
import type { ServerMessage } from '../../../contract/messages'
import type { DocStore } from '../../db/engine'
import { conflict } from '../../errors'
import { action, type Actions } from '../types'
import { applications } from '../../collections/booking'

/** The user's one record of a kind (the index keeps the lookup cheap). */
export async function applicationOf(db: DocStore, kind: ReviewedKind, userId: string): Promise<ApplicationRecord | undefined> {
  return await applications[kind](db).findOne({ user_id: userId })
}

const REFUSALS: Record<number, ServerMessage> = {
  [ReviewStatus.REVIEWING]: 'Your application is under review and cannot be changed now',
  [ReviewStatus.APPROVED]: 'Your application has already been approved',
}

/** The states from which the user edits and sends the record again: rejected, or asked for more. */
const EDITABLE: readonly number[] = [ReviewStatus.REJECTED, ReviewStatus.FURTHER]

/**
 * A first submission, or a new one after a rejection or a request for more. Whatever status the app sends, the record
 * goes back to review; every other state keeps the record as it is.
 */
function submit(name: ReviewedKind, kind: ReviewedKindDef) {
  return action(kind.schema, ({ db, user, now }, fields) =>
    db.runInTransaction(async () => {
      // one application of a kind per user: a second submit at once waits and finds the first
      await db.lock(`application:${name}:${user._id}`)
      const col = applications[name](db)
      const cur = await applicationOf(db, name, user._id)
      if (!cur) {
        await col.insert({ ...fields, user_id: user._id, status: ReviewStatus.REVIEWING, status_msg: '', _add_time: now, _update_time: now })
        return {}
      }
      if (!EDITABLE.includes(cur.status)) throw conflict(REFUSALS[cur.status] ?? 'Your application cannot be changed now')
      await col.update(cur._id, { ...fields, status: ReviewStatus.REVIEWING, status_msg: '', _update_time: now })
      return {}
    }),
  )
}

function load(name: ReviewedKind) {
  return action(getApply, async ({ db, user }) => {
    const info = await applicationOf(db, name, user._id)
    return info ? { info } : {}
  })
}

type Kinds = typeof REVIEWED_KINDS

/** The two actions of a reviewed kind, under the paths its kind names. */
function reviewedActions<K extends ReviewedKind>(name: K) {
  const kind: ReviewedKindDef & Kinds[K] = REVIEWED_KINDS[name]
  return { [kind.get]: load(name), [kind.submit]: submit(name, kind) } as
    { [P in Kinds[K]['get']]: ReturnType<typeof load> } & { [P in Kinds[K]['submit']]: ReturnType<typeof submit> }
}

export const actions = {
  ...reviewedActions('school'),
  ...reviewedActions('transfer'),
  ...reviewedActions('visa'),
  ...reviewedActions('guardian'),
  ...reviewedActions('agency'),
  ...reviewedActions('landlord'),
} satisfies Actions
