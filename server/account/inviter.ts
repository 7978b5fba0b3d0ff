import type { DocStore } from '../db/engine'
import { users } from './users'
import { ActionError, badInput, conflict } from '../errors'
import { ErrorCode } from '../../contract/envelope'

/**
 * Binds an account to the owner of an invite code, once. Refused: an account already bound,
 * an unknown or closed code, one's own code, and the code of someone this user invited.
 */
export async function bindInviter(db: DocStore, userId: string, inviteCode: string, now: number): Promise<void> {
  const code = inviteCode.trim().toUpperCase()
  if (!code) throw badInput('An invite code is needed')
  const col = users(db)
  const me = await col.get(userId)
  if (!me) throw new ActionError(ErrorCode.NOT_LOGGED_IN, 'Please log in first')
  if (me.inviter_lock || me.inviter_uid) throw conflict('This account is already bound to an inviter')
  const inviter = await col.findOne({ my_invite_code: code })
  if (!inviter || inviter.status === -1) throw new ActionError(ErrorCode.NOT_EXIST, 'The invite code does not exist')
  if (inviter._id === me._id) throw badInput('You cannot use your own invite code')
  // a user may not end up among their own inviters
  for (let up = inviter, depth = 0; up?.inviter_uid && depth < 50; depth++) {
    if (up.inviter_uid === me._id) throw badInput('This invite code belongs to someone you invited')
    up = (await col.get(up.inviter_uid))!
  }
  await col.update(me._id, { inviter_uid: inviter._id, inviter_lock: true, inviter_time: now } as never)
}

/** The same binding where a refusal must not stop what the caller is doing (a registration); answers whether it bound. */
export async function bindInviterQuietly(db: DocStore, userId: string, inviteCode: string, now: number): Promise<boolean> {
  try {
    await bindInviter(db, userId, inviteCode, now)
    return true
  } catch (e) {
    if (e instanceof ActionError) return false
    throw e
  }
}
