import type { z } from 'zod'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import type { OperatorDoc, OperatorRole } from '../collections/admin'

export interface ConsoleContext {
  db: DocStore
  settings: Settings
  operator: OperatorDoc
  now: number
  /** one entry of the audit log: what changed, before and after */
  audit(action: string, target: string, change: { before: unknown; after: unknown }): Promise<void>
}

export interface ConsoleAction {
  /** who may call it; an owner may call everything */
  roles: readonly OperatorRole[]
  input: z.ZodType
  run(ctx: ConsoleContext, data: never): Promise<unknown> | unknown
}

/** A console action: the roles allowed, the input's schema, the handler. */
export function consoleAction<S extends z.ZodType>(roles: readonly OperatorRole[], input: S, run: (ctx: ConsoleContext, data: z.infer<S>) => Promise<unknown> | unknown): ConsoleAction {
  return { roles, input, run: run as ConsoleAction['run'] }
}

export function allowed(op: Pick<OperatorDoc, 'roles'>, roles: readonly OperatorRole[]): boolean {
  return op.roles.includes('owner') || roles.some((r) => op.roles.includes(r))
}

