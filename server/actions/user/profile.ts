/*
 * Changes the session user's avatar or base profile and answers the public view of the stored
 * result. The base update collects only the fields that were sent, and an invite code may come
 * with them or alone.
 */
import * as schema from '../../../contract/actions/user/profile'
import { action, type Actions } from '../types'
import { badInput } from '../../errors'
import { publicUser, users, type UserDoc } from '../../account/users'
import { bindInviterQuietly } from '../../account/inviter'

export const actions = {
  'client/user.setAvatar': action(schema.setAvatar, async ({ db, user }, { avatar }) => ({
    userInfo: publicUser((await users(db).update(user._id, { avatar }))!),
  })),

  /** Nickname, avatar, gender and birthday; an invite code binds only an account without an inviter. */
  'client/user.updateUserBaseInfo': action(schema.updateUserBaseInfo, async ({ db, user, now }, data) => {
    const patch: Partial<UserDoc> = {}
    // Compared with undefined rather than tested for truth, so an empty string or a 0 that passes
    // the schema is still written.
    if (data.nickname !== undefined) patch.nickname = data.nickname
    if (data.avatar !== undefined) patch.avatar = data.avatar
    if (data.gender !== undefined) patch.gender = data.gender
    if (data.birthday !== undefined) patch.birthday = data.birthday
    if (!Object.keys(patch).length && !data.inviteCode) throw badInput('Nothing to change')
    const col = users(db)
    if (Object.keys(patch).length) await col.update(user._id, patch)
    if (data.inviteCode) await bindInviterQuietly(db, user._id, data.inviteCode, now)
    // Read again after both steps, so the answer shows whatever the patch and the invite code
    // stored.
    return { userInfo: publicUser((await col.get(user._id))!) }
  }),
} satisfies Actions
