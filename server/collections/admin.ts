import { defineCollection } from '../db/model'

export type OperatorRole = 'owner' | 'moderator' | 'finance' | 'content'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['owner', 'moderator', 'finance', 'content']

/** A console operator: apart from app accounts; the password is hashed as app passwords are. */
export interface OperatorDoc {
  _id: string
  username: string
  password: string
  roles: OperatorRole[]
  /** the base32 secret of the authenticator app, sealed (admin/secretKey.ts) */
  totp_secret: string
  /** the last time step a code was accepted for, so a code is taken once */
  totp_step?: number
  disabled?: boolean
  _add_time: number
}

/** A console session, keyed by the hash of its cookie's token. */
export interface OperatorSessionDoc {
  _id: string
  operator_id: string
  created: number
  last_seen: number
}

/** One change an operator made: who, when, what, and the record before and after. */
export interface AuditDoc {
  _id: string
  operator_id: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
  at: number
}

export const operators = defineCollection<OperatorDoc>('operator', [['username']])
export const operatorSessions = defineCollection<OperatorSessionDoc>('operator_session', [['operator_id']])
export const auditLog = defineCollection<AuditDoc>('audit_log', [['at'], ['target', 'at']])

export const ADMIN_COLLECTIONS = [operators, operatorSessions, auditLog]
