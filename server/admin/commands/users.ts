/*
 * Runs the operator commands that change user accounts. Each command checks its options, has a
 * people helper make the change, and passes the result to cliAudit with an action name and a user:
 * target. The change is awaited as an argument, so one that throws never reaches cliAudit. What
 * comes back is cut down to a few fields of the account.
 */
import type { Command } from '../cli'
import { setBlocked, setIdentity, setSalesman, type UserRow } from '../people'
import { cliAudit, settingsOf, text } from '../cliAudit'

/** Operators block accounts, give or take the host identity, and make or unmake salesmen. */
const salesman = (u: UserRow) => ({ _id: u._id, nickname: u.nickname, is_fx: u.is_fx, lv: u.lv, my_invite_code: u.my_invite_code })

/**
 * Options arrive as text, so "3" gives 3, while "2.5", "abc" (NaN) and "0" throw.
 */
function levelOf(v: unknown): number {
  const lv = Number(v)
  if (v === undefined || v === '' || !Number.isInteger(lv) || lv < 1) throw new Error('--level needs a whole number from 1')
  return lv
}

export const commands: Record<string, Command> = {
  'user-identity': {
    help: 'user-identity --user ACCOUNT (--host | --student)   give or take the host-family identity of an account',
    options: { user: { type: 'string' }, host: { type: 'boolean' }, student: { type: 'boolean' } },
    async run(db, o, _a, io) {
      // Equal values mean both flags or neither were given; past this check, host alone decides
      // the direction.
      if (!!o.host === !!o.student) throw new Error('say either --host or --student')
      const u = await cliAudit(db, 'user.identity', `user:${text(o.user)}`, await setIdentity(db, settingsOf(io), text(o.user), !!o.host))
      return { _id: u._id, nickname: u.nickname, identity: u.identity }
    },
  },
  'user-block': {
    help: 'user-block --user ACCOUNT [--reason TEXT] [--off]   block an account (its sessions end, its logins are refused) or unblock it',
    options: { user: { type: 'string' }, reason: { type: 'string' }, off: { type: 'boolean' } },
    async run(db, o, _a, io) {
      // The one flag picks the audit action and, negated, the blocked state, so the two cannot
      // disagree.
      const u = await cliAudit(db, o.off ? 'user.unblock' : 'user.block', `user:${text(o.user)}`, await setBlocked(db, settingsOf(io), text(o.user), !o.off, text(o.reason)))
      return { _id: u._id, nickname: u.nickname, blocked: u.blocked }
    },
  },
  'salesman-add': {
    help: "salesman-add --user ACCOUNT [--level N]   make an account a salesman (at the merchant's first level unless given)",
    options: { user: { type: 'string' }, level: { type: 'string' } },
    // An absent level is passed on as undefined, because levelOf would throw on it.
    run: async (db, o, _a, io) => salesman(await cliAudit(db, 'user.salesman', `user:${text(o.user)}`, await setSalesman(db, settingsOf(io), text(o.user), { active: true, level: o.level === undefined ? undefined : levelOf(o.level) }))),
  },
  'salesman-level': {
    help: 'salesman-level --user ACCOUNT --level N   set the distribution level of a salesman',
    options: { user: { type: 'string' }, level: { type: 'string' } },
    // levelOf runs while the arguments are built, so a bad or absent level stops the command
    // before setSalesman is called.
    run: async (db, o, _a, io) => salesman(await cliAudit(db, 'user.salesman', `user:${text(o.user)}`, await setSalesman(db, settingsOf(io), text(o.user), { active: true, level: levelOf(o.level), requireSalesman: true }))),
  },
  'salesman-remove': {
    help: 'salesman-remove --user ACCOUNT   stop an account being a salesman (its fans and rewards stay on record)',
    options: { user: { type: 'string' } },
    run: async (db, o, _a, io) => salesman(await cliAudit(db, 'user.salesman', `user:${text(o.user)}`, await setSalesman(db, settingsOf(io), text(o.user), { active: false }))),
  },
}
