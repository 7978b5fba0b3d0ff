import { createHash, randomBytes } from 'node:crypto'
import type { DocStore } from '../db/engine'
import { sessions } from '../collections/account'

/** Sessions live server-side; the cookie carries a random token whose hash is the key. */
export const SESSION_COOKIE = 'qd_sid'
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000


const hash = (token: string) => createHash('sha256').update(token).digest('hex')


export async function createSession(db: DocStore, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await sessions(db).insert({ _id: hash(token), user_id: userId, created: now, expires: now + SESSION_TTL_MS })
  return token
}

export async function sessionUserId(db: DocStore, token: string | undefined, now = Date.now()): Promise<string | null> {
  if (!token || token.length > 200) return null
  const s = await sessions(db).get(hash(token))
  if (!s) return null
  if (s.expires < now) {
    await sessions(db).remove(s._id)
    return null
  }
  return s.user_id
}

export async function revokeSession(db: DocStore, token: string | undefined): Promise<void> {
  if (token) await sessions(db).remove(hash(token))
}

/** Ends every session of a user (account cancellation, password reset). */
export async function revokeUserSessions(db: DocStore, userId: string): Promise<number> {
  return await sessions(db).removeWhere({ user_id: userId })
}
