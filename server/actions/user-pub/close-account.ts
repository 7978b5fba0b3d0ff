import * as schema from '../../../contract/actions/user/identity'
import { pub, type ActionTable } from '../types'
import { notLoggedIn } from '../../errors'
import { users } from '../../account/users'
import { revokeUserSessions } from '../../account/sessions'
import { addresses } from '../../collections/account'

/**
 * Account cancellation. It lives in the visitor group by its path, so it tests the session itself.
 * The user record is kept as an empty shell (orders and chats point at its `_id`), stripped of every
 * way to log in and of the personal data; the addresses go, and every session of the account ends.
 */
export const actions: ActionTable = {
  'user/pub/closeAcctount': pub(schema.closeAcctount, ({ db, user, now, session }) => {
    if (!user) throw notLoggedIn()
    db.runInTransaction(() => {
      const col = users(db)
      const shell: Record<string, unknown> = {
        _id: user._id,
        avatar: '',
        nickname: '',
        mobile: '',
        email: '',
        identity: user.identity,
        my_invite_code: '',
        gender: 0,
        inviter_uid: user.inviter_uid ?? '',
        inviter_lock: user.inviter_lock ?? false,
        _add_time: user._add_time,
        status: -1,
        closed_time: now,
      }
      col.replace(shell as never)
      addresses(db).removeWhere({ user_id: user._id })
      revokeUserSessions(db, user._id)
    })
    session.end()
    return {}
  }),
}
