import type { DocStore } from '../db/engine'
import { ActionError, badInput, forbidden } from '../errors'
import { ErrorCode } from '../../contract/envelope'
import { ACCOUNT_FAILURES, ACCOUNT_LOCKED_MSG, accountKey, RateLimiter } from '../plugins/rateLimit'
import { PASSWORD_RULE } from '../../contract/actions/user-pub/rules'
import { hashPassword, needsRehash } from './passwords'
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
export async function liveUserBy(db: DocStore, field: 'mobile' | 'email' | 'wx_openid' | 'apple_sub', value: string): Promise<UserDoc | undefined> {
  if (!value) return undefined
  return await users(db).findOne({ [field]: value, status: { $ne: -1 } })
}

/**
 * Finds the account of a code login or one-tap/WeChat/Apple login, or makes it.
 * The password is hashed before the lookup so that lookup and insert run without a pause between them.
 */
export async function findOrCreate(
  db: DocStore,
  by: { field: 'mobile' | 'email' | 'wx_openid' | 'apple_sub'; value: string },
  extra: NewUser & { inviteCode?: string; bfCode?: string },
  now: number,
): Promise<{ user: UserDoc; created: boolean }> {
  const hash = extra.password ? await hashPassword(extra.password) : undefined
  const existing = await liveUserBy(db, by.field, by.value)
  if (existing) return { user: existing, created: false }
  const input: NewUser = { nickname: extra.nickname ?? '', [by.field]: by.value }
  if (extra.email && by.field !== 'email') input.email = extra.email
  // createUser inserts synchronously when it has no password to hash
  const user = await createUser(db, input, now)
  const patch: Partial<UserDoc> & Record<string, unknown> = {}
  if (hash) patch.password = hash
  if (by.field === 'mobile' && extra.bfCode) patch.bfCode = extra.bfCode
  const col = users(db)
  const saved = Object.keys(patch).length ? (await col.update(user._id, patch as Partial<UserDoc>))! : user
  if (extra.inviteCode) await bindInviterQuietly(db, user._id, extra.inviteCode, now)
  return { user: (await col.get(saved._id))!, created: true }
}

/** Starts the session, notes the time of the login (a salesman sees it on his fans) and answers the login result. */
export async function loggedIn(ctx: ActionContext, user: UserDoc, created: boolean) {
  // every kind of login ends here: a blocked account is told so, whichever way it came
  if ((user as { blocked?: boolean }).blocked) throw forbidden('This account has been blocked by the platform; please contact customer service')
  await ctx.session.start(user._id)
  await users(ctx.db).update(user._id, { last_login_date: ctx.now } as Partial<UserDoc>)
  return { type: created ? 'register' : 'login', userInfo: publicUser(await users(ctx.db).get(user._id) ?? user) }
}

/**
 * Runs a password or code login under the per-account limit: while an account has had too many
 * failures lately, every address is refused for it; a wrong password or code counts, a success clears.
 */
export async function underAccountLimit<T>(ctx: ActionContext, kind: 'name' | 'mobile' | 'email', name: string, attempt: () => Promise<T>): Promise<T> {
  const limiter = new RateLimiter(ctx.db)
  const key = accountKey(kind, name)
  if (await limiter.peek(key, ACCOUNT_FAILURES.windowMs, ctx.now) >= ACCOUNT_FAILURES.max) throw new ActionError(ErrorCode.RATE_LIMITED, ACCOUNT_LOCKED_MSG)
  try {
    const out = await attempt()
    await limiter.reset(key)
    return out
  } catch (err) {
    if (err instanceof ActionError && err.code === ErrorCode.BAD_INPUT) await limiter.take(key, ACCOUNT_FAILURES.max, ACCOUNT_FAILURES.windowMs, ctx.now)
    throw err
  }
}

/** A hash made with older, cheaper parameters is replaced while the password is at hand. */
export async function upgradeHashIfOld(db: DocStore, user: UserDoc, password: string): Promise<void> {
  if (!needsRehash(user.password)) return
  const fresh = await hashPassword(password)
  await users(db).update(user._id, { password: fresh })
}
