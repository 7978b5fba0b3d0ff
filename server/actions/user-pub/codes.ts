/*
 * Sends codes by SMS or e-mail for the login, password reset and number binding flows. Both
 * actions keep one order: test that the channel can deliver, test that the target may have a code
 * of this kind, issue the code, then send it. A refusal in the first two steps therefore leaves no
 * new code behind.
 */
import * as schema from '../../../contract/actions/user-pub/codes'
import { pub, type Actions, type ActionContext } from '../types'
import { badInput, conflict, notLoggedIn } from '../../errors'
import { issueCode, CODE_TTL_MS } from '../../account/codes'
import { requireDelivery, sendMessage } from '../../account/outbox'
import { liveUserBy } from '../../account/accounts'
import { e164 } from '../../account/templates'

const CODE_LIMIT = { rateLimit: { max: 10, windowMs: 60_000 } }

/** Who may ask for a code of each kind, tested before anything is sent. */
async function checkSmsTarget(ctx: ActionContext, mobile: string, kind: string): Promise<void> {
  // A kind without a case below passes whoever holds the number, or if nobody does.
  const holder = await liveUserBy(ctx.db, 'mobile', mobile)
  switch (kind) {
    case 'reset-pwd':
      if (!holder) throw badInput('No account uses this mobile number')
      break
    case 'bind':
      if (!ctx.user) throw notLoggedIn()
      // A holder who is the caller gets past this test on purpose, so that the next line can give
      // the more exact answer that the number is already theirs.
      if (holder && holder._id !== ctx.user._id) throw conflict('This mobile number is already used by another account')
      if (ctx.user.mobile === mobile) throw badInput('This number is already bound to your account')
      break
    case 'unbind':
      if (!ctx.user) throw notLoggedIn()
      if (!ctx.user.mobile || ctx.user.mobile !== mobile) throw badInput('This is not the mobile number of your account')
      break
  }
}

export const actions = {
  'user/pub/sendSmsCode': pub(schema.sendSmsCode, async (ctx, { mobile, bfCode, type, lang }) => {
    requireDelivery(ctx.settings, 'sms')
    // the gateway gets the number whole; a number that cannot be one is refused before a code is made
    const address = e164(bfCode, mobile)
    if (!address) throw badInput('Please enter a valid mobile number')
    await checkSmsTarget(ctx, mobile, type)
    // Issued under the number as typed, not the full address, because the login and reset actions
    // redeem it with that same mobile and kind.
    const code = await issueCode(ctx.db, { channel: 'sms', to: mobile, kind: type }, ctx.now)
    await sendMessage(ctx.db, ctx.settings, { to: mobile, address, channel: 'sms', kind: type, code, lang }, ctx.now, CODE_TTL_MS)
    return {}
  }, CODE_LIMIT),

  'user/pub/sendEmailCode': pub(schema.sendEmailCode, async (ctx, { email, type, lang }) => {
    requireDelivery(ctx.settings, 'email')
    if (type === 'reset-pwd' && !await liveUserBy(ctx.db, 'email', email)) throw badInput('No account uses this e-mail address')
    const code = await issueCode(ctx.db, { channel: 'email', to: email, kind: type }, ctx.now)
    await sendMessage(ctx.db, ctx.settings, { to: email, channel: 'email', kind: type, code, lang }, ctx.now, CODE_TTL_MS)
    return {}
  }, CODE_LIMIT),
} satisfies Actions
