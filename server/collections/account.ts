import { defineCollection, type Doc } from '../db/model'
import type { UserInfo } from '../../contract/records'
import type { Address } from '../../contract/actions/address/address'

/** A stored user: the public record plus what never leaves the server. */
export type UserDoc = Doc &
  UserInfo & {
    username?: string
    /** scrypt hash; never answered */
    password?: string
    /** stand-in provider ids (WeChat, Apple) */
    wx_openid?: string
    apple_sub?: string
    status?: number
  }

/** A session, keyed by the hash of the cookie's token. */
export interface SessionDoc {
  _id: string
  user_id: string
  created: number
  expires: number
  [k: string]: unknown
}

export type Channel = 'sms' | 'email'

/** A verification code: only its hash is kept. */
export interface CodeDoc {
  _id: string
  channel: Channel
  to: string
  kind: string
  hash: string
  tries: number
  expires: number
  _add_time: number
}

/** An SMS or e-mail in the delivery queue (or, from the development stand-in, as it was delivered). */
export interface OutboxDoc {
  _id: string
  to: string
  channel: Channel
  kind: string
  text: string
  /** only in the stand-in's kept messages */
  code?: string
  status: 'queued' | 'delivered'
  tries: number
  /** a message not delivered by then is dropped: its code has expired */
  expires: number
  _add_time: number
}

/** A file a user uploaded: who owns it (for the quota and for account cancellation) and its size. */
export interface UploadDoc {
  _id: string
  user_id: string
  size: number
  type: string
  _add_time: number
}

/** What a browser refused under the Content Security Policy. */
export interface CspReportDoc {
  _id: string
  directive: string
  blocked: string
  source: string
  sample: string
  _add_time: number
}

/** A fixed-window counter of the rate limits (per address and action, per account). */
export interface CounterDoc {
  _id: string
  start: number
  n: number
}

export const users = defineCollection<UserDoc>('user', [['mobile'], ['email'], ['username'], ['my_invite_code'], ['inviter_uid']])
export const sessions = defineCollection<SessionDoc>('session', [['user_id']])
export const codes = defineCollection<CodeDoc>('code', [['to']])
export const outbox = defineCollection<OutboxDoc>('outbox', [['to'], ['status']])
export const uploads = defineCollection<UploadDoc>('upload', [['user_id']])
export const cspReports = defineCollection<CspReportDoc>('csp_report')
export const rateCounters = defineCollection<CounterDoc>('rate_limit', [['start']])
export const addresses = defineCollection<Address>('address', [['user_id'], ['user_id', 'is_default']])

export const ACCOUNT_COLLECTIONS = [users, sessions, codes, outbox, addresses, rateCounters, uploads, cspReports]
