import * as schema from '../../../contract/actions/user/identity'
import { pub, type Actions } from '../types'
import { notLoggedIn } from '../../errors'
import { users } from '../../account/users'
import { revokeUserSessions } from '../../account/sessions'
import { erasePersonalRecords, removeUnusedFiles } from '../../account/erase'
import { openFileStore } from '../../files/storage'

/**
 * Account cancellation. It lives in the visitor group by its path, so it tests the session itself.
 * The user record is kept as an empty shell (orders and chats point at its `_id`), stripped of every
 * way to log in and of the personal data; every personal record goes (orders keep what accounting
 * needs), then the files that only those records used, and every session of the account ends.
 */
export const actions = {
  'user/pub/closeAcctount': pub(schema.closeAcctount, async ({ db, user, now, session, settings }) => {
    if (!user) throw notLoggedIn()
    const files = await db.runInTransaction(async () => {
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
      await col.replace(shell as never)
      const named = await erasePersonalRecords(db, user)
      filesOfAvatar(user.avatar, named)
      await revokeUserSessions(db, user._id)
      return named
    })
    await removeUnusedFiles(db, openFileStore(settings), files)
    await session.end()
    return {}
  }),
} satisfies Actions

function filesOfAvatar(avatar: string | undefined, into: Set<string>): void {
  const m = /^\/files\/([\w.-]+)$/.exec(avatar ?? '')
  if (m) into.add(m[1])
}
