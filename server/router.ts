import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ErrorCode } from '../contract/envelope'
import { ActionError, refusal } from './errors'
import { isServerMessage, type ServerMessage } from '../contract/messages'
import type { ActionContext, ActionTable } from './actions/types'
import type { DocStore } from './db/engine'
import type { Settings } from './settings'
import { compressReply } from './plugins/compression'
import { RateLimiter } from './plugins/rateLimit'
import { endSession, SESSION_ROUTE, startSession } from './plugins/session'
import { beginKeyed } from './plugins/idempotency'
import { replyJson } from './rawJson'
import { noteAction, noteAnswer } from './ops/observe'

const envelope = z.object({
  $url: z.string().min(1).max(200),
  data: z.unknown().optional(),
  /** sent by the app with each payment; a retry carries the same key */
  idempotency_key: z.string().max(200).optional(),
})

/** Limits on the shape of `data`, tested before any schema walks it. */
export const MAX_DATA_DEPTH = 32
export const MAX_DATA_NODES = 20_000
export const TOO_DEEP_MSG = 'The data is nested too deeply' as const
export const TOO_BIG_MSG = 'The data has too many values' as const

/** Walks `data` without recursion: answers the refusal of a value too deep or too large, or null. */
export function shapeProblem(data: unknown): typeof TOO_DEEP_MSG | typeof TOO_BIG_MSG | null {
  const stack: [unknown, number][] = [[data, 0]]
  let nodes = 0
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (++nodes > MAX_DATA_NODES) return TOO_BIG_MSG
    if (v === null || typeof v !== 'object') continue
    if (depth >= MAX_DATA_DEPTH) return TOO_DEEP_MSG
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1])
  }
  return null
}

/**
 * The first problem of a failed check as a refusal. A schema's own message for the field is
 * answered as it stands; zod's generic texts are not, since the app cannot translate them: a
 * message of contract/messages that fits the kind of problem stands in. `field` names the place.
 */
export function describeIssue(err: z.ZodError): { msg: ServerMessage; field: string } {
  const issue = err.issues[0]
  const field = issue?.path.length ? issue.path.join('.') : 'data'
  if (!issue) return { msg: 'Some of the data sent is not valid', field }
  if (isServerMessage(issue.message)) return { msg: issue.message, field }
  const origin = (issue as { origin?: string }).origin
  if (issue.code === 'too_big') {
    if (origin === 'string') return { msg: 'A text you entered is too long', field }
    if (origin === 'array' || origin === 'set') return { msg: 'Too many items were sent', field }
    return { msg: 'A number you entered is too large', field }
  }
  if (issue.code === 'too_small') {
    if (origin === 'string') return { msg: 'Please fill in every required field', field }
    if (origin === 'array' || origin === 'set') return { msg: 'Too few items were sent', field }
    return { msg: 'A number you entered is too small', field }
  }
  if (issue.code === 'invalid_type' && 'input' in issue && issue.input === undefined) return { msg: 'Please fill in every required field', field }
  return { msg: 'Some of the data sent is not valid', field }
}

/** the position of the caller's last write, so that a replica answers them only once it holds it */
export const WRITE_MARK_COOKIE = 'qd_seen'
const WAL_MARK = /^[0-9A-F]{1,8}\/[0-9A-F]{1,8}$/
/** a replica that lags longer than this is a fault of its own; the reads go back to it */
const WRITE_MARK_S = 10 * 60

export interface RouterDeps {
  db: DocStore
  settings: Settings
  actions: ActionTable
  now?: () => number
}

export function registerRouter(app: FastifyInstance, deps: RouterDeps): void {
  const limiter = new RateLimiter(deps.db)
  const now = deps.now ?? Date.now

  app.post('/router', { config: SESSION_ROUTE, compress: false, onSend: compressReply }, async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await dispatch(req, reply)
    noteAnswer(req, answer)
    // fields already held as JSON text (a list's stored rows) go into the reply as they stand
    const text = replyJson(answer)
    if (text == null) return answer
    reply.type('application/json; charset=utf-8')
    return text
  })

  async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<Record<string, unknown>> {
    const parsed = envelope.safeParse(req.body)
    if (!parsed.success) return refusal(ErrorCode.BAD_INPUT, 'The request needs an action path ($url) and data')
    const path = parsed.data.$url
    const def = Object.hasOwn(deps.actions, path) ? deps.actions[path] : undefined
    noteAction(req, def ? path : 'unknown')
    if (!def) return refusal(ErrorCode.UNKNOWN_ACTION, 'Unknown action', { action: path.slice(0, 80) })

    const user = req.user ?? null
    if (def.access === 'user' && !user) return refusal(ErrorCode.NOT_LOGGED_IN, 'Please log in first')

    if (def.rateLimit && !await limiter.take(`${path}|${req.ip}`, def.rateLimit.max, def.rateLimit.windowMs, now())) {
      return refusal(ErrorCode.RATE_LIMITED, 'Too many attempts, please try again later')
    }

    const problem = shapeProblem(parsed.data.data)
    if (problem) return refusal(ErrorCode.BAD_INPUT, problem)
    // the input is reported only so a missing field can be told apart; it never reaches the reply
    const data = def.schema.safeParse(parsed.data.data ?? {}, { reportInput: true })
    if (!data.success) {
      const { msg, field } = describeIssue(data.error)
      return refusal(ErrorCode.BAD_INPUT, msg, { field })
    }

    const ctx: ActionContext = {
      db: deps.db,
      user,
      now: now(),
      settings: deps.settings,
      ip: req.ip,
      session: {
        start: (userId) => startSession(deps.db, req, reply, userId, now()),
        end: () => endSession(deps.db, req, reply),
      },
    }
    const key = def.idempotent && user ? parsed.data.idempotency_key : undefined
    const keyed = key ? await beginKeyed(deps.db, `${user!._id}|${path}`, key, parsed.data.data ?? {}, ctx.now) : null
    if (keyed && 'replay' in keyed) return keyed.replay
    // public lists, details and news may be read from a replica, unless it lacks this caller's last write
    const seen = req.cookies[WRITE_MARK_COOKIE]
    const served = await deps.db.serve(() => run(ctx, data.data), { mayLag: path.startsWith('client/pub.'), after: seen && WAL_MARK.test(seen) ? seen : undefined })
    if (served.mark) reply.setCookie(WRITE_MARK_COOKIE, served.mark, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', maxAge: WRITE_MARK_S })
    const answer = served.value
    await keyed?.finish(answer)
    return answer

    async function run(c: ActionContext, input: unknown): Promise<Record<string, unknown>> {
      try {
        const out = await def!.handler(c, input)
        return { code: 0, msg: '', ...((out as object) ?? {}) }
      } catch (err) {
        if (err instanceof ActionError) return { code: err.code, msg: err.message, ...err.fields }
        req.log.error({ err, action: path }, 'action failed')
        return refusal(ErrorCode.SERVER, 'Something went wrong on our side, please try again later')
      }
    }
  }
}
