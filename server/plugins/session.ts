import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DocStore } from '../db/engine'
import { createSession, revokeSession, SECURE_SESSION_COOKIE, SESSION_COOKIE, SESSION_TTL_MS, sessionUserId } from '../account/sessions'
import { users, type UserDoc } from '../account/users'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserDoc | null
  }
  interface FastifyContextConfig {
    /** the route acts for the session's user: look it up before the handler runs */
    session?: boolean
  }
}

/** The config of a route that acts for the session's user: `app.post('/router', { config: SESSION_ROUTE }, …)`. */
export const SESSION_ROUTE = { session: true }

/**
 * Finds the session's user for the routes that ask for it; the user is never taken from the body.
 * Static files and every other route answer without touching the session store.
 */
export function registerSession(app: FastifyInstance, db: DocStore, now: () => number, idleMs?: number): void {
  app.decorateRequest('user', null)
  app.addHook('preHandler', async (req) => {
    if (!req.routeOptions.config?.session) return
    const uid = await sessionUserId(db, tokenOf(req), now(), idleMs)
    const user = uid ? await users(db).get(uid) : undefined
    req.user = user && user.status !== -1 && !(user as { blocked?: boolean }).blocked ? user : null
    // the language the app shows, kept for the messages the backend sends this user
    const lang = req.cookies.qd_lang
    if (req.user && (lang === 'en' || lang === 'zh-Hans') && (req.user as { language?: string }).language !== lang) {
      await users(db).update(req.user._id, { language: lang } as Partial<UserDoc>)
    }
  })
}

/**
 * Logs this user in on this caller: a new random token in an HttpOnly, SameSite cookie (Secure over
 * https), in place of any session the caller held.
 */
export async function startSession(db: DocStore, req: FastifyRequest, reply: FastifyReply, userId: string, now: number): Promise<void> {
  await revokeSession(db, tokenOf(req))
  const token = await createSession(db, userId, now)
  const https = req.protocol === 'https'
  reply.setCookie(https ? SECURE_SESSION_COOKIE : SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: https,
    maxAge: SESSION_TTL_MS / 1000,
  })
}

/** The caller's token: the __Host- cookie over https, the plain one over http. */
function tokenOf(req: FastifyRequest): string | undefined {
  return req.protocol === 'https' ? req.cookies[SECURE_SESSION_COOKIE] : req.cookies[SESSION_COOKIE]
}

/** Logs the caller out: the session is revoked and the cookie cleared. */
export async function endSession(db: DocStore, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await revokeSession(db, tokenOf(req))
  if (req.protocol === 'https') reply.clearCookie(SECURE_SESSION_COOKIE, { path: '/', secure: true })
  else reply.clearCookie(SESSION_COOKIE, { path: '/' })
}
