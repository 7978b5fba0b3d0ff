/*
 * Serves the admin console over HTTP: login, logout and one endpoint through which the console
 * actions run. A login spends its rate limits, checks the operator and puts the token of a new
 * session in a cookie. Later calls find the operator by that cookie, look up the action named in
 * `$url`, check the role and then the input, and run it with a context that carries the audit
 * writer. Answers share one shape, with `code` 0 for success.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { AdminCode, type AdminMessage } from '../../contract/admin/messages'
import { RateLimiter } from '../plugins/rateLimit'
import { ConsoleError } from './errors'
import { checkOperatorLogin, endOperatorSession, publicOperator, sessionOperator, startOperatorSession } from './operators'
import { writeAudit } from './audit'
import { operatorKey } from './secretKey'
import { CONSOLE_ACTIONS } from './console'
import { allowed, type ConsoleContext } from './action'

/** The console's own cookie: sent only to /admin, never to the app's routes. */
export const ADMIN_COOKIE = 'qd_admin'
/**
 * Browsers accept a `__Secure-` name only from https with the Secure attribute, so plain http
 * needs the other name.
 */
const SECURE_ADMIN_COOKIE = '__Secure-qd_admin'

/** Login attempts, spent before the password is compared: per operator name and per address. */
export const ADMIN_LOGIN_LIMITS = { account: { max: 10, windowMs: 15 * 60_000 }, address: { max: 30, windowMs: 15 * 60_000 } }

const fail = (code: number, msg: AdminMessage, detail = '') => ({ code, msg, ...(detail ? { detail } : {}) })

/**
 * `data` may be left out; the action's own schema then sees an empty object.
 */
const envelope = z.object({ $url: z.string().min(1).max(100), data: z.unknown().optional() })
const login = z.object({ username: z.string().min(1).max(64), password: z.string().min(1).max(128), code: z.string().max(12) })

/** The operator of a request's console cookie, for the console's own routes beside the API (uploads). */
export function consoleOperator(db: DocStore, settings: Settings, now: () => number = Date.now) {
  return async (req: FastifyRequest): Promise<string | null> => {
    const token = req.cookies[req.protocol === 'https' ? SECURE_ADMIN_COOKIE : ADMIN_COOKIE]
    // The same idle and lifetime limits as the API uses, so both judge a session alike; no
    // operator gives null.
    return (await sessionOperator(db, token, now(), { idleMs: settings.adminIdleMs, lifeMs: settings.adminSessionMs }))?._id ?? null
  }
}

/**
 * `now` can be passed in to control the clock that sessions, limits and audit entries go by.
 */
export function registerConsoleApi(app: FastifyInstance, deps: { db: DocStore; settings: Settings; now?: () => number }): void {
  const { db, settings } = deps
  const now = deps.now ?? Date.now
  const limiter = new RateLimiter(db)
  const limits = { idleMs: settings.adminIdleMs, lifeMs: settings.adminSessionMs }
  const tokenOf = (req: FastifyRequest) => req.cookies[req.protocol === 'https' ? SECURE_ADMIN_COOKIE : ADMIN_COOKIE]
  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string) => {
    const https = req.protocol === 'https'
    // The session's life is in milliseconds and the cookie's in seconds: 3,600,000 becomes 3600.
    reply.setCookie(https ? SECURE_ADMIN_COOKIE : ADMIN_COOKIE, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure: https, maxAge: Math.floor(settings.adminSessionMs / 1000) })
  }
  const clearCookie = (req: FastifyRequest, reply: FastifyReply) => {
    const https = req.protocol === 'https'
    // A browser drops a cookie only if name and path match those it was set with, so both must
    // stay in step with `setCookie`.
    reply.clearCookie(https ? SECURE_ADMIN_COOKIE : ADMIN_COOKIE, { path: '/admin', secure: https })
  }

  app.post('/admin/api/login', async (req, reply) => {
    const parsed = login.safeParse(req.body)
    if (!parsed.success) return fail(AdminCode.BAD_INPUT, 'Some of the data sent is not valid')
    const { username, password, code } = parsed.data
    const t = now()
    // each attempt is spent first, in one conditional step, so contenders on several servers cannot all pass the check
    const byName = await limiter.take(`admin|name|${username.trim().toLowerCase()}`, ADMIN_LOGIN_LIMITS.account.max, ADMIN_LOGIN_LIMITS.account.windowMs, t)
    // Taken even if the name's limit is already spent, so further attempts on that name still
    // count against the address.
    const byAddress = await limiter.take(`admin|ip|${req.ip}`, ADMIN_LOGIN_LIMITS.address.max, ADMIN_LOGIN_LIMITS.address.windowMs, t)
    if (!byName || !byAddress) return fail(AdminCode.RATE_LIMITED, 'Too many login attempts, please try again in 15 minutes')
    const op = await checkOperatorLogin(db, operatorKey(settings), username, password, code.trim(), t)
    // One message for all three causes, so the answer does not tell which part was wrong.
    if (!op) return fail(AdminCode.BAD_INPUT, 'The name, password or authenticator code is wrong')
    // Ends the session the browser still holds before its token is overwritten; after that no
    // cookie would be left to end it with.
    await endOperatorSession(db, tokenOf(req))
    setCookie(req, reply, await startOperatorSession(db, op._id, t))
    return { code: 0, operator: publicOperator(op) }
  })

  app.post('/admin/api/logout', async (req, reply) => {
    await endOperatorSession(db, tokenOf(req))
    clearCookie(req, reply)
    return { code: 0 }
  })

  // a content file of a whole deployment is larger than an app request
  app.post('/admin/api', { bodyLimit: 16 * 1024 * 1024 }, async (req, reply) => {
    const env = envelope.safeParse(req.body)
    if (!env.success) return fail(AdminCode.BAD_INPUT, 'The request could not be read')
    const operator = await sessionOperator(db, tokenOf(req), now(), limits)
    if (!operator) {
      // Clearing changes only the reply. The request's cookie can still be read below, which tells
      // an ended session from no login at all.
      clearCookie(req, reply)
      return fail(AdminCode.NOT_LOGGED_IN, tokenOf(req) ? 'Your session has ended, please log in again' : 'Please log in')
    }
    // Answered ahead of the action table, so it needs a session but no particular role.
    if (env.data.$url === 'me') return { code: 0, operator: publicOperator(operator) }
    // Only own keys count, so an inherited name such as `toString` is not taken for an action.
    const act = Object.hasOwn(CONSOLE_ACTIONS, env.data.$url) ? CONSOLE_ACTIONS[env.data.$url] : undefined
    if (!act) return fail(AdminCode.NOT_FOUND, 'Unknown console action', env.data.$url)
    // every role check is made here, whatever the page shows
    if (!allowed(operator, act.roles)) return fail(AdminCode.FORBIDDEN, 'Your role does not allow this', env.data.$url)
    // Parsed after the role check, so an operator without the role gets no hints about the input.
    // On failure the detail is the path of the first issue: ['items', 0] becomes "items.0".
    const data = act.input.safeParse(env.data.data ?? {})
    if (!data.success) return fail(AdminCode.BAD_INPUT, 'Some of the data sent is not valid', data.error.issues[0]?.path.join('.') ?? '')
    // One reading of the clock, shared by the action and its audit entries.
    const t = now()
    const ctx: ConsoleContext = {
      db, settings, operator, now: t,
      // The operator's id and name are filled in here, so an action cannot log under another one;
      // an undefined before or after is stored as null.
      audit: (action, target, change) => writeAudit(db, { operator_id: operator._id, operator: operator.username, action, target, before: change.before ?? null, after: change.after ?? null, at: t }),
    }
    try {
      const out = await act.run(ctx, data.data as never)
      // An object is spread beside `code`, anything else goes under `result`: [1, 2] answers {
      // code: 0, result: [1, 2] }. The spread comes last, so a `code` field returned by an action
      // would replace the 0.
      return { code: 0, ...(out && typeof out === 'object' && !Array.isArray(out) ? out : { result: out }) }
    } catch (e) {
      // A `ConsoleError` carries text meant for the operator; any other error goes to the log and
      // is answered in general terms.
      if (e instanceof ConsoleError) return fail(e.code, e.text, e.detail)
      req.log.error({ err: e }, 'console action failed')
      return fail(AdminCode.SERVER, 'Something went wrong on our side, please try again later')
    }
  })
}
