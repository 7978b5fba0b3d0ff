/*
 * Finds an account by whatever name the operator gives and changes its identity or its salesman
 * data. The salesman commands share setFx, which reads the account, hands a copy of its fx to a
 * callback and writes back what the callback returns, all in one transaction. A callback that
 * throws therefore stops the command before the update. Levels are checked against those the
 * merchant record names.
 */
import type { Command } from '../cli'
import type { Store } from '../../db/documents'
import { HOST_IDENTITY, findByLoginName, publicUser, users, type UserDoc } from '../../account/users'
import type { Salesman } from '../../domain/salesman'
import { merchants } from '../../collections/discovery'

/** Operators give or take an account's host identity and make or unmake salesmen. */
export function accountOf(db: Store, who: unknown): UserDoc {
  const name = typeof who === 'string' ? who.trim() : ''
  if (!name) throw new Error('--user needs an account id, user name, mobile number or e-mail address')
  // An account id wins over a login name when the text could be either.
  const user = users(db).get(name) ?? findByLoginName(db, name)
  // An account with status -1 is treated as missing and gives the same message.
  if (!user || user.status === -1) throw new Error(`no account ${name}`)
  return user
}

/** The distribution levels the merchant names, if it names any. */
function levelsOf(db: Store): number[] {
  const rule = (merchants(db).get('default')?.fx as { level_rule?: { lv?: unknown }[] } | undefined)?.level_rule
  // Levels that are not whole numbers are dropped. Without a rule the list is empty, which the
  // callers take as no restriction.
  return Array.isArray(rule) ? rule.map((r) => Number(r.lv)).filter(Number.isInteger) : []
}

function levelOf(db: Store, v: unknown): number {
  const lv = Number(v)
  if (v === undefined || v === '' || !Number.isInteger(lv) || lv < 1) throw new Error('--level needs a whole number from 1')
  const known = levelsOf(db)
  // With levels 1 and 2 named, 7 is refused; with none named, any whole number from 1 passes.
  if (known.length && !known.includes(lv)) throw new Error(`the merchant's levels are ${known.join(', ')}`)
  return lv
}

function salesmanSummary(u: UserDoc) {
  // An account that was never a salesman has no fx, and shows as false with a null level.
  const fx = (u as Salesman).fx ?? {}
  return { _id: u._id, nickname: u.nickname, is_fx: !!fx.is_fx, lv: fx.lv ?? null, my_invite_code: u.my_invite_code }
}

function setFx(db: Store, who: unknown, change: (fx: NonNullable<Salesman['fx']>) => NonNullable<Salesman['fx']>) {
  return db.runInTransaction(() => {
    const u = accountOf(db, who) as Salesman
    // The callbacks spread the copy they get, so fields they do not name are carried into the
    // object that is written.
    return salesmanSummary(users(db).update(u._id, { fx: change({ ...(u.fx ?? {}) }) } as Partial<UserDoc>)!)
  })
}

export const commands: Record<string, Command> = {
  'user-identity': {
    help: 'user-identity --user ACCOUNT (--host | --student)   give or take the host-family identity of an account',
    options: { user: { type: 'string' }, host: { type: 'boolean' }, student: { type: 'boolean' } },
    run(db, o) {
      // Turning both flags into booleans makes "both" and "neither" equal, so one comparison
      // refuses the two cases.
      if (!!o.host === !!o.student) throw new Error('say either --host or --student')
      const u = accountOf(db, o.user)
      const { _id, nickname, identity } = publicUser(users(db).update(u._id, { identity: o.host ? HOST_IDENTITY : 1 })!)
      return { _id, nickname, identity }
    },
  },
  'salesman-add': {
    help: "salesman-add --user ACCOUNT [--level N]   make an account a salesman (at the merchant's first level unless given)",
    options: { user: { type: 'string' }, level: { type: 'string' } },
    run: (db, o) => {
      const known = levelsOf(db)
      // A given level is checked; otherwise the lowest named one is taken, so 2, 1, 3 gives 1, and
      // 1 is also used when none is named.
      const lv = o.level !== undefined ? levelOf(db, o.level) : known.length ? Math.min(...known) : 1
      // Also works on someone who is already a salesman: the other fx fields stay, but the level
      // is set anew, so leaving out --level can lower it.
      return setFx(db, o.user, (fx) => ({ ...fx, is_fx: true, lv }))
    },
  },
  'salesman-level': {
    help: 'salesman-level --user ACCOUNT --level N   set the distribution level of a salesman',
    options: { user: { type: 'string' }, level: { type: 'string' } },
    run: (db, o) => {
      const lv = levelOf(db, o.level)
      return setFx(db, o.user, (fx) => {
        // Checked inside the callback, so it sees the record read in the same transaction as the
        // write.
        if (!fx.is_fx) throw new Error('this account is not a salesman; use salesman-add')
        return { ...fx, lv }
      })
    },
  },
  'salesman-remove': {
    help: 'salesman-remove --user ACCOUNT   stop an account being a salesman (its fans and rewards stay on record)',
    options: { user: { type: 'string' } },
    // The level stays in fx while the flag goes off and the roles are emptied; adding the account
    // again sets the level afresh.
    run: (db, o) => setFx(db, o.user, (fx) => ({ ...fx, is_fx: false, role: [] })),
  },
}
