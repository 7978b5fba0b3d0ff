/*
 * Looks up and changes user accounts for the operator console. Single-account calls resolve
 * whatever identifies the account through one lookup, then work with the _id it returns. The
 * changes share one order: read and update inside a transaction, build before and after rows, then
 * notify the user once the transaction has finished, so a refused or failed change sends no
 * notice. Salesman levels are checked against the merchant record before the account is read.
 */
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { HOST_IDENTITY, findByLoginName, publicUser, users, type UserDoc } from '../account/users'
import type { Salesman } from '../domain/salesman'
import { merchants } from '../collections/discovery'
import { sessions } from '../collections/account'
import { orders } from '../collections/booking'
import { balanceRecords } from '../collections/mall'
import { ConsoleError, invalid } from './errors'
import { AdminCode } from '../../contract/admin/messages'
import { APPLICATION_COLLECTIONS } from './moderation'
import { notifyUser } from '../domain/notices/notify'

/** An account by its id, user name, mobile number or e-mail address. */
export async function accountOf(db: DocStore, who: unknown): Promise<UserDoc> {
  const name = typeof who === 'string' ? who.trim() : ''
  if (!name) throw invalid('name an account by its id, user name, mobile number or e-mail address')
  // The id is tried first, so text that is one account's id never reaches the login-name lookup.
  const user = await users(db).get(name) ?? await findByLoginName(db, name)
  // Status -1 gets the same answer as a missing account, and the searches below leave such
  // accounts out too.
  if (!user || user.status === -1) throw new ConsoleError(AdminCode.NOT_FOUND, 'The account does not exist', name)
  return user
}

/**
 * Search results and the before and after of a change share this shape. An account without fx
 * gives is_fx false and lv null.
 */
function row(u: UserDoc) {
  const fx = (u as Salesman).fx ?? {}
  return { ...publicUser(u), username: u.username ?? '', blocked: !!(u as { blocked?: boolean }).blocked, is_fx: !!fx.is_fx, lv: fx.lv ?? null }
}
export type UserRow = ReturnType<typeof row>

/** Accounts whose user name, mobile number or e-mail holds the text, or whose nickname or id is it. */
export async function findUsers(db: DocStore, q: string): Promise<UserRow[]> {
  const text = q.trim()
  if (!text) return (await users(db).find({ status: { $ne: -1 } }, { sort: [['_add_time', 'desc']], limit: 50 })).map(row)
  // Pattern characters are dropped from the typed text so they cannot act as wildcards: 50%
  // searches as %50%.
  const like = `%${text.replace(/[%_\\]/g, '')}%`
  const found = await users(db).find({
    $and: [{ status: { $ne: -1 } }, { $or: [{ _id: text }, { nickname: text }, { username: { $like: like } }, { mobile: { $like: like } }, { email: { $like: like.toLowerCase() } }] }],
  }, { limit: 50 })
  return found.map(row)
}

/** An account with its orders, applications and wallet records, for the console's user page. */
export async function userDetail(db: DocStore, id: string) {
  const u = await accountOf(db, id)
  const apps: Record<string, unknown[]> = {}
  for (const [kind, def] of Object.entries(APPLICATION_COLLECTIONS)) {
    const rows = await def(db).find({ user_id: u._id })
    // A kind without records gets no key, so an account that never applied has an empty
    // applications object.
    if (rows.length) apps[kind] = rows
  }
  return {
    user: row(u),
    orders: await orders(db).find({ user_id: u._id }, { sort: [['_add_time', 'desc']], limit: 100 }),
    applications: apps,
    wallet: await balanceRecords(db).find({ user_id: u._id }, { limit: 200 }),
  }
}

/** Blocking ends every session of the account at once; its logins are refused with a clear message until it is unblocked. */
export async function setBlocked(db: DocStore, settings: Settings, who: string, blocked: boolean, reason: string, now = Date.now()) {
  const change = await db.runInTransaction(async () => {
    const u = await accountOf(db, who)
    const after = (await users(db).update(u._id, { blocked, blocked_reason: blocked ? reason.trim().slice(0, 500) : undefined } as Partial<UserDoc>))!
    // Runs in the same transaction as the flag, so an account is not left blocked with its
    // sessions still open. Unblocking leaves sessions alone.
    if (blocked) await sessions(db).removeWhere({ user_id: u._id })
    return { before: row(u), after: row(after) }
  })
  await notifyUser(db, settings, change.after._id, { kind: 'blocked', blocked, reason: reason.trim() }, now)
  return change
}

export async function setIdentity(db: DocStore, settings: Settings, who: string, host: boolean, now = Date.now()) {
  const change = await db.runInTransaction(async () => {
    const u = await accountOf(db, who)
    return { before: row(u), after: row((await users(db).update(u._id, { identity: host ? HOST_IDENTITY : 1 }))!) }
  })
  // Setting the identity an account already has sends no notice.
  if (change.before.identity !== change.after.identity) await notifyUser(db, settings, change.after._id, { kind: 'identity', host }, now)
  return change
}

/** The distribution levels the merchant names, if it names any. */
export async function salesmanLevels(db: DocStore): Promise<number[]> {
  const rule = ((await merchants(db).get('default'))?.fx as { level_rule?: { lv?: unknown }[] } | undefined)?.level_rule
  // Numeric text counts and what is not a whole number is dropped: lv values "2", 3 and "x" give
  // [2, 3]. No rule gives an empty list.
  return Array.isArray(rule) ? rule.map((r) => Number(r.lv)).filter(Number.isInteger) : []
}

/**
 * When the merchant names no levels, any whole number from 1 passes.
 */
async function checkLevel(db: DocStore, lv: number): Promise<number> {
  if (!Number.isInteger(lv) || lv < 1) throw invalid('a level is a whole number from 1')
  const known = await salesmanLevels(db)
  if (known.length && !known.includes(lv)) throw invalid(`the merchant's levels are ${known.join(', ')}`, "This salesman level is not one of the merchant's")
  return lv
}

/** Makes an account a salesman (at the merchant's first level unless given), sets his level, or stops him being one. */
export async function setSalesman(db: DocStore, settings: Settings, who: string, change: { active: true; level?: number; requireSalesman?: boolean } | { active: false }, now = Date.now()) {
  // Stays 0 when the account stops being a salesman; only the notice carries it then.
  let lv = 0
  if (change.active) {
    lv = change.level !== undefined
      ? await checkLevel(db, change.level)
      : await salesmanLevels(db).then((known) => (known.length ? Math.min(...known) : 1))
  }
  const result = await db.runInTransaction(async () => {
    const u = await accountOf(db, who) as Salesman
    const fx = { ...(u.fx ?? {}) }
    if (change.active && change.requireSalesman && !fx.is_fx) throw invalid('use salesman-add', 'This account is not a salesman')
    // The spread keeps the other fx fields. Stopping a level 3 salesman empties role but leaves lv
    // at 3, so his row shows is_fx false with lv 3.
    const next = change.active ? { ...fx, is_fx: true, lv } : { ...fx, is_fx: false, role: [] }
    return { before: row(u), after: row((await users(db).update(u._id, { fx: next } as Partial<UserDoc>))!) }
  })
  await notifyUser(db, settings, result.after._id, { kind: 'salesman', active: change.active, level: lv }, now)
  return result
}
