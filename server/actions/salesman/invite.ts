import * as schema from '../../../contract/actions/salesman/invite'
import { action, type ActionTable } from '../types'
import { users } from '../../account/users'
import { ActionError, badInput, conflict } from '../../errors'
import { ErrorCode } from '../../../contract/envelope'

export const actions: ActionTable = {
  /** Binds the logged-in user to the user whose invite code came with the launch; once only. */
  'client/salesman.pub_addUserLocking': action(schema.pubAddUserLocking, ({ db, user, now }, { invite_code }) => {
    const col = users(db)
    return db.runInTransaction(() => {
      const me = col.get(user._id)!
      if (me.inviter_lock || me.inviter_uid) throw conflict('This account is already bound to an inviter')
      const inviter = col.findOne({ my_invite_code: invite_code.toUpperCase() })
      if (!inviter) throw new ActionError(ErrorCode.NOT_EXIST, 'The invite code does not exist')
      if (inviter._id === me._id) throw badInput('You cannot use your own invite code')
      // a user may not end up among their own inviters
      for (let up = inviter, depth = 0; up?.inviter_uid && depth < 50; depth++) {
        if (up.inviter_uid === me._id) throw badInput('This invite code belongs to someone you invited')
        up = col.get(up.inviter_uid)!
      }
      col.update(me._id, { inviter_uid: inviter._id, inviter_lock: true, inviter_time: now } as never)
      return {}
    })
  }),
}
