import type { z } from 'zod'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import type { UserDoc } from '../account/users'
import type { ServerMessage } from '../../contract/messages'
import type { ActionPath } from '../../contract/actions'
import type { ActionReplies } from '../../contract/actions/replies'
import type { PackedRows } from '../../contract/packedRows'
import type { RawJson } from '../rawJson'

export interface ActionContext {
  db: DocStore
  /** the session's user; the user is never taken from `data` */
  user: UserDoc | null
  now: number
  settings: Settings
  /** the caller's address, for rate limits and logs */
  ip: string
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

/**
 * A reply as the server may write it: each list field also as the JSON text the database keeps
 * (`RawJson`), a list or record field also as records read from it (whose fields the database does
 * not type), and a list's `rows` also packed as `table` (the cloud client unpacks it). Field names,
 * required fields and every typed value are held to the contract.
 */
type OnTheWire<R> = {
  [K in keyof R]: R[K] extends readonly unknown[] ? R[K] | RawJson | Record<string, unknown>[] : R[K] extends object ? R[K] | Record<string, unknown> : R[K]
}
type Packed<R> = R extends { rows: readonly unknown[] } ? Omit<R, 'rows'> & { table: PackedRows } : never

/** What the handler of `P` may answer: the fields the contract declares for it, and a message. */
export type ReplyOf<P extends ActionPath> = (OnTheWire<ActionReplies[P]> | Packed<ActionReplies[P]>) & { msg?: ServerMessage }
/** a reply of no required field may also be no value at all */
type Answered<P extends ActionPath> = ReplyOf<P> | (object extends ActionReplies[P] ? void : never)

export interface ActionDef<S extends z.ZodType = z.ZodType, R = ActionResult> {
  schema: S
  /** 'user' needs a session; 'visitor' also serves callers without one (ctx.user is then null) */
  access: 'user' | 'visitor'
  /** attempts per caller address and window */
  rateLimit?: { max: number; windowMs: number }
  /** a payment: a retry carrying the same idempotency key answers the first outcome instead of running again */
  idempotent?: boolean
  handler(ctx: ActionContext, data: z.output<S>): R | Promise<R>
}

/** Every handler, as the router finds them by path. */
export type ActionTable = Record<string, ActionDef>
/**
 * An action file's table, held to the contract with `satisfies Actions`: only the contract's paths,
 * each handler answering the reply the contract declares for its path (`contract/actions/replies.ts`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each path's schema is held to the map when the server starts
export type Actions = { [P in ActionPath]?: ActionDef<any, Answered<P>> }
type Opts = { rateLimit?: ActionDef['rateLimit']; idempotent?: boolean }

/** An action for the logged-in user. */
export function action<S extends z.ZodType, R extends ActionResult>(schema: S, handler: (ctx: UserContext, data: z.output<S>) => R | Promise<R>, opts: Opts = {}): ActionDef<S, R> {
  return { schema, access: 'user', handler: handler as ActionDef<S, R>['handler'], ...opts }
}

/** An action that also serves visitors. */
export function pub<S extends z.ZodType, R extends ActionResult>(schema: S, handler: (ctx: ActionContext, data: z.output<S>) => R | Promise<R>, opts: Opts = {}): ActionDef<S, R> {
  return { schema, access: 'visitor', handler: handler as ActionDef<S, R>['handler'], ...opts }
}

/** Actions meant for visitors: the `client/pub` group, `user/pub/…` and salesman actions named `pub_…`. */
export function isPublicAction(path: string): boolean {
  return path.startsWith('client/pub.') || path.startsWith('user/pub/') || /^client\/salesman\.pub_/.test(path)
}
