import * as schema from '../../../contract/actions/salesman/invite'
import { action, type Actions } from '../types'
import { bindInviter } from '../../account/inviter'

export const actions = {
  /** Binds the logged-in user to the user whose invite code came with the launch; once only. */
  'client/salesman.pub_addUserLocking': action(schema.pubAddUserLocking, async ({ db, user, now }, { invite_code }) => {
    await db.runInTransaction(() => bindInviter(db, user._id, invite_code, now))
    return {}
  }),
} satisfies Actions
