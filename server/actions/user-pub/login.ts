/*
 * Every way to log in ends in loggedIn, which gets the user and whether the account was just
 * created. The password login only accepts an existing account, while the code and provider logins
 * go through findOrCreate with the one field that identifies the person. Code logins redeem their
 * code before that step, and provider logins first get the identity from the provider's
 * credential. Logging out ends the calling session.
 */
import * as schema from '../../../contract/actions/user-pub/login'
import { pub, type Actions } from '../types'
import { badInput } from '../../errors'
import { findByLoginName } from '../../account/users'
import { HASH_PARAMS, verifyPassword } from '../../account/passwords'
import { useCode } from '../../account/codes'
import { checkNewPassword, findOrCreate, liveUserBy, loggedIn, underAccountLimit, upgradeHashIfOld } from '../../account/accounts'
import { oneTapMobile, signStandinAppleToken, verifyAppleToken, weixinUser } from '../../account/providers'

const LOGIN_LIMIT = { rateLimit: { max: 30, windowMs: 60_000 } }

// compared against when no account matches, so a wrong name costs as long as a wrong password
const NO_ACCOUNT_HASH = `scrypt$${HASH_PARAMS.N}$${HASH_PARAMS.r}$${HASH_PARAMS.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`

/** A code login creates the account when none exists; a new account needs a password that keeps the rule. */
function registrationPassword(exists: boolean, data: { type: string; password?: string; password2?: string }): string | undefined {
  // For an existing account any password sent along is ignored, so a code login never changes it.
  if (exists) return undefined
  // Type "register" runs the check even with no password given; another type without one creates
  // the account with no password.
  if (data.type === 'register' || data.password) return checkNewPassword(data.password, data.password2)
  return undefined
}

export const actions = {
  'user/pub/login': pub(schema.login, (ctx, { username, password }) => underAccountLimit(ctx, 'name', username, async () => {
    const user = await findByLoginName(ctx.db, username)
    // Status -1 marks a cancelled account, whose record is kept as a shell; it is treated like a
    // name that matches nobody.
    const live = user && user.status !== -1 ? user : undefined
    const ok = await verifyPassword(password, live?.password ?? NO_ACCOUNT_HASH)
    // The account is tested apart from the hash result, so a match with the substitute hash could
    // not log anyone in. Both failures give the same message, which does not tell whether the name
    // exists.
    if (!live || !ok) throw badInput('Incorrect account or password')
    // Done here because the plain password is at hand and has just been proved right.
    await upgradeHashIfOld(ctx.db, live, password)
    return loggedIn(ctx, live, false)
  }), LOGIN_LIMIT),

  'user/pub/loginBySms': pub(schema.loginBySms, (ctx, data) => underAccountLimit(ctx, 'mobile', data.mobile, async () => {
    const exists = !!await liveUserBy(ctx.db, 'mobile', data.mobile)
    // Checked before the code is redeemed, so a refused password ends the call without useCode
    // having run and the user can correct it.
    const password = registrationPassword(exists, data)
    await useCode(ctx.db, { channel: 'sms', to: data.mobile, kind: data.type, code: data.code }, ctx.now)
    // only this channel's own fields make the account: no e-mail rides along
    const { user, created } = await findOrCreate(ctx.db, { field: 'mobile', value: data.mobile }, { password, nickname: data.nickname, inviteCode: data.inviteCode, bfCode: data.bfCode }, ctx.now)
    return loggedIn(ctx, user, created)
  }), LOGIN_LIMIT),

  'user/pub/loginByEmail': pub(schema.loginByEmail, (ctx, data) => underAccountLimit(ctx, 'email', data.email, async () => {
    const exists = !!await liveUserBy(ctx.db, 'email', data.email)
    const password = registrationPassword(exists, data)
    await useCode(ctx.db, { channel: 'email', to: data.email, kind: data.type, code: data.code }, ctx.now)
    const { user, created } = await findOrCreate(ctx.db, { field: 'email', value: data.email }, { password, nickname: data.nickname, inviteCode: data.inviteCode }, ctx.now)
    return loggedIn(ctx, user, created)
  }), LOGIN_LIMIT),

  'user/pub/loginByUniverify': pub(schema.loginByUniverify, async (ctx, token) => {
    // The number comes from the provider's answer to the token, not from a field the client fills
    // in, so no SMS code is asked for.
    const mobile = await oneTapMobile(ctx.settings, token)
    const { user, created } = await findOrCreate(ctx.db, { field: 'mobile', value: mobile }, {}, ctx.now)
    return loggedIn(ctx, user, created)
  }, LOGIN_LIMIT),

  'user/pub/loginByWeixin': pub(schema.loginByWeixin, async (ctx, { code }) => {
    const wx = await weixinUser(ctx.settings, code)
    const { user, created } = await findOrCreate(ctx.db, { field: 'wx_openid', value: wx.openid }, { nickname: wx.nickname }, ctx.now)
    return loggedIn(ctx, user, created)
  }, LOGIN_LIMIT),

  'user/pub/loginByApple': pub(schema.loginByApple, async (ctx, { identityToken, nonce }) => {
    const claims = await verifyAppleToken(ctx.settings, identityToken, ctx.now, nonce)
    const { user, created } = await findOrCreate(ctx.db, { field: 'apple_sub', value: claims.sub }, {}, ctx.now)
    return loggedIn(ctx, user, created)
  }, LOGIN_LIMIT),

  /** The Apple stand-in's sign-in sheet: a token signed with the development key; off in production. */
  'user/pub/appleStandinToken': pub(schema.appleStandinToken, async (ctx, { device_id }) => ({
    identityToken: await signStandinAppleToken(ctx.settings, device_id, ctx.now),
  }), LOGIN_LIMIT),

  'user/pub/logout': pub(schema.logout, async ({ session }) => {
    await session.end()
    return {}
  }),
} satisfies Actions
