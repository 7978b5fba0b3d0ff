/*
 * Lets an operator list applications and approve or reject them from the command line. Both
 * decisions go through one shared handler, which has moderation decide and then writes the change
 * to the audit log.
 */
import type { Command } from '../cli'
import { APPLICATION_KINDS, REVIEW_STATES, decideApplication, listApplications } from '../moderation'
import { cliAudit, settingsOf, text } from '../cliAudit'

const KINDS = APPLICATION_KINDS.join('|')

/**
 * Left out, the status stays undefined and no filter is passed on. "-1" becomes -1 and passes;
 * "two" becomes NaN, is not in the list and is refused.
 */
function statusOf(v: unknown): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!REVIEW_STATES.includes(n)) throw new Error('--status must be 0, 1, -1 or 2')
  return n
}

const decide = (approve: boolean): Command['run'] => async (db, o, _a, io) => {
  if (!text(o.id)) throw new Error('--id is required')
  // application-approve declares no --reason, so text supplies an empty one. If the decision
  // throws, no audit entry is written.
  const change = await decideApplication(db, settingsOf(io), text(o.kind), text(o.id), approve, text(o.reason))
  return cliAudit(db, `application.${approve ? 'approve' : 'reject'}`, `${text(o.kind)}:${text(o.id)}`, change)
}

export const commands: Record<string, Command> = {
  'application-list': {
    help: `application-list --kind ${KINDS} [--status 0|1|-1|2]`,
    options: { kind: { type: 'string' }, status: { type: 'string' } },
    run: (db, o) => listApplications(db, text(o.kind), statusOf(o.status)),
  },
  'application-approve': {
    help: `application-approve --kind ${KINDS} --id ID`,
    options: { kind: { type: 'string' }, id: { type: 'string' } },
    run: decide(true),
  },
  'application-reject': {
    help: `application-reject --kind ${KINDS} --id ID --reason TEXT   (the applicant reads the reason)`,
    options: { kind: { type: 'string' }, id: { type: 'string' }, reason: { type: 'string' } },
    run: decide(false),
  },
}
