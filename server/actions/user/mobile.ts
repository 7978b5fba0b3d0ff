/*
 * Binds a first mobile number to the session user's account or replaces the bound one, against SMS
 * codes. Both actions refuse a number held by another account, then use up the codes, and only
 * then write the user, so a refusal at any of these steps leaves the account as it was.
 */
import * as schema from '../../../contract/actions/user/mobile'
import { action, type Actions } from '../types'
import { badInput, conflict } from '../../errors'
import { publicUser, users } from '../../account/users'
import { checkCode, consumeCode, useCode } from '../../account/codes'
import { liveUserBy } from '../../account/accounts'

/**
 * The window is in milliseconds: ten calls a minute.
 */
const MOBILE_LIMIT = { rateLimit: { max: 10, windowMs: 60_000 } }

/**
 * The caller's own id is let through; only a number held by a different account is a conflict.
 */
async function refuseTaken(db: Parameters<typeof liveUserBy>[0], mobile: string, myId: string) {
  const holder = await liveUserBy(db, 'mobile', mobile)
  if (holder && holder._id !== myId) throw conflict('This mobile number is already used by another account')
}

export const actions = {
  /** A first number for an account that has none. */
  'client/user.bindMobile': action(schema.bindMobile, async ({ db, user, now }, data) => {
    if (user.mobile) throw conflict('A mobile number is already bound; change it instead')
    await refuseTaken(db, data.mobile, user._id)
    await useCode(db, { channel: 'sms', to: data.mobile, kind: 'bind', code: data.code }, now)
    const patch: Record<string, unknown> = { mobile: data.mobile }
    if (data.bfCode) patch.bfCode = data.bfCode
    return { userInfo: publicUser((await users(db).update(user._id, patch))!) }
  }, MOBILE_LIMIT),

  /** Replaces the bound number: a code sent to the bound number and one sent to the new number. */
  'client/user.updateMobile': action(schema.updateMobile, async ({ db, user, now }, data) => {
    if (!user.mobile) throw badInput('No mobile number is bound yet')
    // The old number may be left out. Either way the unbind code below is checked against the
    // stored number, not against the one sent.
    if (data.oldMobile && data.oldMobile !== user.mobile) throw badInput('This is not the mobile number of your account')
    if (data.mobile === user.mobile) throw badInput('The new number is the same as the bound one')
    await refuseTaken(db, data.mobile, user._id)
    // both codes are tested before either is used up, so a typo in one keeps the other
    const oldId = await checkCode(db, { channel: 'sms', to: user.mobile, kind: 'unbind', code: data.oldMobileCode }, now)
    const newId = await checkCode(db, { channel: 'sms', to: data.mobile, kind: 'bind', code: data.code }, now)
    // Reached only when both checks passed, since a failed check throws; the ids name the two
    // codes to use up.
    await consumeCode(db, oldId)
    await consumeCode(db, newId)
    const patch: Record<string, unknown> = { mobile: data.mobile }
    if (data.bfCode) patch.bfCode = data.bfCode
    return { userInfo: publicUser((await users(db).update(user._id, patch))!) }
  }, MOBILE_LIMIT),
} satisfies Actions
