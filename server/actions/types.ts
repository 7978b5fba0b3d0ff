import type { z } from 'zod'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import type { UserDoc } from '../account/users'
import type { ServerMessage } from '../../contract/messages'

export interface ActionContext {
  db: DocStore
  /** the session's user; the user is never taken from `data` */
  user: UserDoc | null
  now: number
  settings: Settings
  /** the caller's address, for rate limits and logs */
  ip: string
  /** the stored reply of this request's idempotency key, when it carries one */
  replyKey?: string
  session: {
    /** log this user in: sets the session cookie */
    start(userId: string): Promise<void>
    /** log out: revokes the session and clears the cookie */
    end(): Promise<void>
  }
}

/** A context whose user is known to be logged in. */
export type UserContext = ActionContext & { user: UserDoc }

/** What a handler answers: the reply's own fields, and a `msg` only from contract/messages. */
export type ActionResult = { msg?: ServerMessage; [field: string]: unknown } | void
type Answer = ActionResult | Promise<ActionResult>

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  schema: S
  /** 'user' needs a session; 'visitor' also serves callers without one (ctx.user is then null) */
  access: 'user' | 'visitor'
  /** attempts per caller address and window */
  rateLimit?: { max: number; windowMs: number }
  /** a payment: a retry carrying the same idempotency key answers the first outcome instead of running again */
  idempotent?: boolean
  handler(ctx: ActionContext, data: z.output<S>): Answer
}

export type ActionTable = Record<string, ActionDef>
type Opts = { rateLimit?: ActionDef['rateLimit']; idempotent?: boolean }

/** An action for the logged-in user. */
export function action<S extends z.ZodType>(schema: S, handler: (ctx: UserContext, data: z.output<S>) => Answer, opts: Opts = {}): ActionDef<S> {
  return { schema, access: 'user', handler: handler as ActionDef<S>['handler'], ...opts }
}

/** An action that also serves visitors. */
export function pub<S extends z.ZodType>(schema: S, handler: (ctx: ActionContext, data: z.output<S>) => Answer, opts: Opts = {}): ActionDef<S> {
  return { schema, access: 'visitor', handler: handler as ActionDef<S>['handler'], ...opts }
}

/** Actions meant for visitors: the `client/pub` group, `user/pub/…` and salesman actions named `pub_…`. */
export function isPublicAction(path: string): boolean {
  return path.startsWith('client/pub.') || path.startsWith('user/pub/') || /^client\/salesman\.pub_/.test(path)
}
