import { createHash, randomBytes } from 'node:crypto'
import * as OTPAuth from 'otpauth'
import type { DocStore } from '../db/engine'
import { hashPassword, PASSWORD_RULE, PASSWORD_RULE_TEXT, verifyPassword } from '../account/passwords'
import { seal, unseal } from './secretKey'
import { OPERATOR_ROLES, operators, operatorSessions, type OperatorDoc, type OperatorRole } from '../collections/admin'

export { OPERATOR_ROLES, type OperatorDoc, type OperatorRole }

const ISSUER = 'Quendal console'
const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/

function totp(username: string, base32: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: username, secret: OTPAuth.Secret.fromBase32(base32), digits: 6, period: 30 })
}

/** The operator's authenticator, or null when its secret cannot be opened with this key. */
function totpOf(op: Pick<OperatorDoc, 'username' | 'totp_secret'>, key: Buffer): OTPAuth.TOTP | null {
  const base32 = unseal(op.totp_secret, key)
  return base32 ? totp(op.username, base32) : null
}

/** The code an authenticator app shows now (the tests' stand-in for the operator's phone). */
export function currentCode(op: Pick<OperatorDoc, 'username' | 'totp_secret'>, key: Buffer, now = Date.now()): string {
  const t = totpOf(op, key)
  if (!t) throw new Error(`the authenticator secret of ${op.username} does not open with this key`)
  return t.generate({ timestamp: now })
}

export function parseRoles(v: unknown): OperatorRole[] {
  const list = (Array.isArray(v) ? v : String(v ?? '').split(',')).map((r) => String(r).trim()).filter(Boolean)
  const bad = list.filter((r) => !OPERATOR_ROLES.includes(r as OperatorRole))
  if (!list.length || bad.length) throw new Error(`roles are ${OPERATOR_ROLES.join(', ')} (split by commas)`)
  return [...new Set(list)] as OperatorRole[]
}

/** A new operator with a fresh authenticator secret; answers the key URI to enrol the app with. */
export async function addOperator(db: DocStore, key: Buffer, input: { username: string; password: string; roles: OperatorRole[] }, now = Date.now()): Promise<{ operator: PublicOperator; otpauth: string; secret: string }> {
  const username = input.username.trim().toLowerCase()
  if (!USERNAME.test(username)) throw new Error('an operator name is 3 to 32 small letters, digits, dots, dashes or underscores, starting with a letter')
  if (!PASSWORD_RULE.test(input.password)) throw new Error(PASSWORD_RULE_TEXT)
  const secret = new OTPAuth.Secret({ size: 20 }).base32
  const doc = await db.runInTransaction(async () => {
    if (await operators(db).findOne({ username })) throw new Error(`the operator ${username} exists already`)
    return operators(db).insert({ username, password: await hashPassword(input.password), roles: input.roles, totp_secret: seal(secret, key), _add_time: now })
  })
  return { operator: publicOperator(doc), otpauth: totp(username, secret).toString(), secret }
}

export interface PublicOperator { _id: string; username: string; roles: OperatorRole[]; disabled: boolean; _add_time: number }

export function publicOperator(o: OperatorDoc): PublicOperator {
  return { _id: o._id, username: o.username, roles: o.roles, disabled: !!o.disabled, _add_time: o._add_time }
}

export async function listOperators(db: DocStore): Promise<PublicOperator[]> {
  return (await operators(db).find({}, { sort: [['username', 'asc']] })).map(publicOperator)
}

export async function operatorByName(db: DocStore, username: string): Promise<OperatorDoc> {
  const op = await operators(db).findOne({ username: username.trim().toLowerCase() })
  if (!op) throw new Error(`no operator ${username}`)
  return op
}

/** Roles, disabling and passwords change here; a disabled operator's sessions end at once. */
export async function updateOperator(db: DocStore, id: string, patch: { roles?: OperatorRole[]; disabled?: boolean; password?: string }): Promise<{ before: PublicOperator; after: PublicOperator }> {
  if (patch.password !== undefined && !PASSWORD_RULE.test(patch.password)) throw new Error(PASSWORD_RULE_TEXT)
  const password = patch.password !== undefined ? await hashPassword(patch.password) : undefined
  return db.runInTransaction(async () => {
    const cur = await operators(db).get(id)
    if (!cur) throw new Error(`no operator ${id}`)
    const next = await operators(db).update(id, {
      ...(patch.roles ? { roles: patch.roles } : {}),
      ...(patch.disabled !== undefined ? { disabled: patch.disabled } : {}),
      ...(password ? { password } : {}),
    })
    if (patch.disabled || password) await operatorSessions(db).removeWhere({ operator_id: id })
    return { before: publicOperator(cur), after: publicOperator(next!) }
  })
}

/** Password, then the authenticator code; a code is taken once (its time step is spent in one conditional update). */
export async function checkOperatorLogin(db: DocStore, key: Buffer, username: string, password: string, code: string, now = Date.now()): Promise<OperatorDoc | null> {
  const op = await operators(db).findOne({ username: username.trim().toLowerCase() })
  // a missing operator costs the same hash as a wrong password, so names cannot be probed by timing
  const passwordOk = await verifyPassword(password, op?.password ?? DUMMY_HASH)
  if (!op || op.disabled || !passwordOk || !/^\d{6}$/.test(code)) return null
  const delta = totpOf(op, key)?.validate({ token: code, timestamp: now, window: 1 }) ?? null
  if (delta === null) return null
  const step = Math.floor(now / 30_000) + delta
  const spent = await operators(db).updateWhere({ _id: op._id, $or: [{ totp_step: { $exists: false } }, { totp_step: { $lt: step } }] }, { totp_step: step })
  return spent === 1 ? op : null
}
const DUMMY_HASH = 'scrypt$16384$8$5$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function startOperatorSession(db: DocStore, operatorId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await operatorSessions(db).insert({ _id: hashToken(token), operator_id: operatorId, created: now, last_seen: now })
  return token
}

/** The session's operator while it is within both its idle and its absolute time; an ended one is removed. */
export async function sessionOperator(db: DocStore, token: string | undefined, now: number, limits: { idleMs: number; lifeMs: number }): Promise<OperatorDoc | null> {
  if (!token) return null
  const id = hashToken(token)
  const s = await operatorSessions(db).get(id)
  if (!s) return null
  if (now - s.last_seen > limits.idleMs || now - s.created > limits.lifeMs) {
    await operatorSessions(db).remove(id)
    return null
  }
  const op = await operators(db).get(s.operator_id)
  if (!op || op.disabled) return null
  // written at most once a minute (or a tenth of the idle time): a busy console need not write on every call
  if (now - s.last_seen > Math.min(60_000, limits.idleMs / 10)) await operatorSessions(db).update(id, { last_seen: now })
  return op
}

export async function endOperatorSession(db: DocStore, token: string | undefined): Promise<void> {
  if (token) await operatorSessions(db).remove(hashToken(token))
}
