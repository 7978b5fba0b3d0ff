import type { FastifyInstance } from 'fastify'
import type { DocStore } from '../db/engine'
import { SESSION_COOKIE, sessionUserId } from '../account/sessions'
import { users, type UserDoc } from '../account/users'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserDoc | null
  }
}

/** Finds the session's user for every request; the user is never taken from the body. */
export function registerSession(app: FastifyInstance, db: DocStore, now: () => number): void {
  app.decorateRequest('user', null)
  app.addHook('preHandler', async (req) => {
    const uid = await sessionUserId(db, req.cookies[SESSION_COOKIE], now())
    const user = uid ? await users(db).get(uid) : undefined
    req.user = user && user.status !== -1 ? user : null
  })
}
