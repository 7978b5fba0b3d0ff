import type { Store } from '../db/documents'
import { badInput } from '../errors'
import { PASSWORD_RULE } from '../../contract/actions/user-pub/rules'
import { hashPassword } from './passwords'
import { createUser, publicUser, users, type NewUser, type UserDoc } from './users'
import { bindInviterQuietly } from './inviter'
import type { ActionContext } from '../actions/types'

/** Account steps shared by the login, registration and recovery actions. */

export const PASSWORD_RULE_MSG = 'The password must start with a letter, be 6-18 characters long, and only contain letters, numbers and underscores'

/** The password rule, and the repeated password when one was sent. */
export function checkNewPassword(password: string | undefined, password2?: string): string {
  if (!password || !PASSWORD_RULE.test(password)) throw badInput(PASSWORD_RULE_MSG)
  if (password2 !== undefined && password2 !== password) throw badInput('The two passwords must be the same')
  return password
}

/** A live account holding this value in one of its login fields (closed accounts hold none). */
export function liveUserBy(db: Store, field: 'mobile' | 'email' | 'wx_openid' | 'apple_sub', value: string): UserDoc | undefined {
  if (!value) return undefined
  return users(db).findOne({ [field]: value, status: { $ne: -1 } })
}

/**
 * Finds the account of a code login or one-tap/WeChat/Apple login, or makes it.
 * The password is hashed before the lookup so that lookup and insert run without a pause between them.
 */
export async function findOrCreate(
  db: Store,
  by: { field: 'mobile' | 'email' | 'wx_openid' | 'apple_sub'; value: string },
  extra: NewUser & { inviteCode?: string; bfCode?: string },
  now: number,
): Promise<{ user: UserDoc; created: boolean }> {
  const hash = extra.password ? await hashPassword(extra.password) : undefined
  const existing = liveUserBy(db, by.field, by.value)
  if (existing) return { user: existing, created: false }
  const input: NewUser = { nickname: extra.nickname ?? '', [by.field]: by.value }
  if (extra.email && by.field !== 'email') input.email = extra.email
  // createUser inserts synchronously when it has no password to hash
  const user = await createUser(db, input, now)
  const patch: Partial<UserDoc> & Record<string, unknown> = {}
  if (hash) patch.password = hash
  if (by.field === 'mobile' && extra.bfCode) patch.bfCode = extra.bfCode
  const col = users(db)
  const saved = Object.keys(patch).length ? col.update(user._id, patch as Partial<UserDoc>)! : user
  if (extra.inviteCode) bindInviterQuietly(db, user._id, extra.inviteCode, now)
  return { user: col.get(saved._id)!, created: true }
}

/** Starts the session, notes the time of the login (a salesman sees it on his fans) and answers the login result. */
export function loggedIn(ctx: ActionContext, user: UserDoc, created: boolean) {
  ctx.session.start(user._id)
  users(ctx.db).update(user._id, { last_login_date: ctx.now } as Partial<UserDoc>)
  return { type: created ? 'register' : 'login', userInfo: publicUser(users(ctx.db).get(user._id) ?? user) }
}
