import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../db/documents'
import { sessions } from '../collections/account'

/** Sessions live server-side; the cookie carries a random token whose hash is the key. */
export const SESSION_COOKIE = 'qd_sid'
/** over https the cookie takes the __Host- form: Secure, for this host only, path / */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
/** a session not used for this long ends, whatever its life left */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
/** the last use is written at most this often, so reads do not each cost a write */
const TOUCH_MS = 60 * 1000


const hash = (token: string) => createHash('sha256').update(token).digest('hex')


export function createSession(db: Store, userId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  sessions(db).insert({ _id: hash(token), user_id: userId, created: now, expires: now + SESSION_TTL_MS, last_seen: now })
  return token
}

export function sessionUserId(db: Store, token: string | undefined, now = Date.now(), idleMs = SESSION_IDLE_MS): string | null {
  if (!token || token.length > 200) return null
  const s = sessions(db).get(hash(token))
  if (!s) return null
  const lastSeen = typeof s.last_seen === 'number' ? s.last_seen : s.created
  if (s.expires < now || now - lastSeen > idleMs) {
    sessions(db).remove(s._id)
    return null
  }
  if (now - lastSeen > TOUCH_MS) sessions(db).update(s._id, { last_seen: now })
  return s.user_id
}

export function revokeSession(db: Store, token: string | undefined): void {
  if (token) sessions(db).remove(hash(token))
}

/** Ends every session of a user (account cancellation, password reset). */
export function revokeUserSessions(db: Store, userId: string): number {
  return sessions(db).removeWhere({ user_id: userId })
}
