import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ErrorCode } from '../contract/envelope'
import { ActionError } from './errors'
import type { ActionContext, ActionTable } from './actions/types'
import type { DocStore } from './db/engine'
import type { Settings } from './settings'
import { RateLimiter } from './plugins/rateLimit'
import { createSession, revokeSession, SESSION_COOKIE, SESSION_TTL_MS } from './account/sessions'

const envelope = z.object({
  $url: z.string().min(1).max(200),
  data: z.unknown().optional(),
})

/** Reads the first problem of a failed check as a sentence. */
export function describeIssue(err: z.ZodError): string {
  const issue = err.issues[0]
  if (!issue) return 'Invalid data'
  const where = issue.path.length ? issue.path.join('.') : 'data'
  return `${where}: ${issue.message}`
}

export interface RouterDeps {
  db: DocStore
  settings: Settings
  actions: ActionTable
  now?: () => number
}

export function registerRouter(app: FastifyInstance, deps: RouterDeps): void {
  const limiter = new RateLimiter()
  const now = deps.now ?? Date.now

  app.post('/router', async (req: FastifyRequest, reply: FastifyReply) => {
    const parsed = envelope.safeParse(req.body)
    if (!parsed.success) return { code: ErrorCode.BAD_INPUT, msg: 'The request needs an action path ($url) and data' }
    const path = parsed.data.$url
    const def = Object.hasOwn(deps.actions, path) ? deps.actions[path] : undefined
    if (!def) return { code: ErrorCode.UNKNOWN_ACTION, msg: `Unknown action: ${path.slice(0, 80)}` }

    const user = req.user ?? null
    if (def.access === 'user' && !user) return { code: ErrorCode.NOT_LOGGED_IN, msg: 'Please log in first' }

    if (def.rateLimit && !limiter.take(`${path}|${req.ip}`, def.rateLimit.max, def.rateLimit.windowMs, now())) {
      return { code: ErrorCode.RATE_LIMITED, msg: 'Too many attempts, please try again later' }
    }

    const data = def.schema.safeParse(parsed.data.data ?? {})
    if (!data.success) return { code: ErrorCode.BAD_INPUT, msg: describeIssue(data.error) }

    const ctx: ActionContext = {
      db: deps.db,
      user,
      now: now(),
      settings: deps.settings,
      ip: req.ip,
      session: {
        async start(userId) {
          await revokeSession(deps.db, req.cookies[SESSION_COOKIE])
          const token = await createSession(deps.db, userId, now())
          reply.setCookie(SESSION_COOKIE, token, {
            path: '/',
            httpOnly: true,
            sameSite: 'lax',
            secure: req.protocol === 'https',
            maxAge: SESSION_TTL_MS / 1000,
          })
        },
        async end() {
          await revokeSession(deps.db, req.cookies[SESSION_COOKIE])
          reply.clearCookie(SESSION_COOKIE, { path: '/' })
        },
      },
    }
    try {
      const out = await def.handler(ctx, data.data)
      return { code: 0, msg: '', ...((out as object) ?? {}) }
    } catch (err) {
      if (err instanceof ActionError) return { code: err.code, msg: err.message, ...err.fields }
      req.log.error({ err, action: path }, 'action failed')
      return { code: ErrorCode.SERVER, msg: 'Something went wrong on our side, please try again later' }
    }
  })
}
