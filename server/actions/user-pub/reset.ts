/*
 * Sets a new password for someone who proves control of the account's mobile or e-mail with a
 * code. Both actions check the password pair, find the live account, redeem a "reset-pwd" code and
 * then share setPassword. The password check comes first, so a mistyped repeat fails before the
 * code is touched.
 */
import * as schema from '../../../contract/actions/user-pub/reset'
import { pub, type Actions, type ActionContext } from '../types'
import { badInput } from '../../errors'
import { users, type UserDoc } from '../../account/users'
import { hashPassword } from '../../account/passwords'
import { useCode } from '../../account/codes'
import { revokeUserSessions } from '../../account/sessions'
import { checkNewPassword, liveUserBy } from '../../account/accounts'

const RESET_LIMIT = { rateLimit: { max: 10, windowMs: 60_000 } }

/** Sets the new password and ends every session of the account, the caller's own included. */
async function setPassword(ctx: ActionContext, user: UserDoc, password: string) {
  const hash = await hashPassword(password)
  await users(ctx.db).update(user._id, { password: hash })
  // Revoking follows the update so that a session opened with the old password between the two
  // steps is ended too; the other order would let it survive.
  await revokeUserSessions(ctx.db, user._id)
  // A visitor has no ctx.user, so this is false and loggedOut tells the client that no login of
  // its own ended.
  const own = ctx.user?._id === user._id
  if (own) await ctx.session.end()
  return { loggedOut: own }
}

export const actions = {
  'user/pub/resetPwdBySms': pub(schema.resetPwdBySms, async (ctx, data) => {
    const password = checkNewPassword(data.password, data.password2)
    const user = await liveUserBy(ctx.db, 'mobile', data.mobile)
    if (!user) throw badInput('No account uses this mobile number')
    await useCode(ctx.db, { channel: 'sms', to: data.mobile, kind: 'reset-pwd', code: data.code }, ctx.now)
    return setPassword(ctx, user, password)
  }, RESET_LIMIT),

  'user/pub/resetPwdByEmail': pub(schema.resetPwdByEmail, async (ctx, data) => {
    const password = checkNewPassword(data.password, data.password2)
    const user = await liveUserBy(ctx.db, 'email', data.email)
    if (!user) throw badInput('No account uses this e-mail address')
    await useCode(ctx.db, { channel: 'email', to: data.email, kind: 'reset-pwd', code: data.code }, ctx.now)
    return setPassword(ctx, user, password)
  }, RESET_LIMIT),
} satisfies Actions
