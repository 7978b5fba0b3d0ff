import * as schema from '../../../contract/actions/salesman/invite-info'
import { pub, type Actions } from '../types'
import { users } from '../../account/users'

const INVITE_LIMIT = { rateLimit: { max: 30, windowMs: 60_000 } }

export const actions = {
  /** Whether an invite code belongs to a live account; an unknown code is an answer, not an error. */
  'client/salesman.pub_getInviteCodeInfo': pub(schema.pubGetInviteCodeInfo, async ({ db }, { invite_code }) => {
    const code = invite_code.toUpperCase()
    const owner = code ? await users(db).findOne({ my_invite_code: code, status: { $ne: -1 } }) : undefined
    if (!owner) return { status: false }
    return { status: true, inviter: { nickname: owner.nickname, avatar: owner.avatar } }
  }, INVITE_LIMIT),
} satisfies Actions
