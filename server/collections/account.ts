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
  /** the address as the user gave it (a national mobile number, an e-mail address) */
  to: string
  /** what the provider is given: an SMS's number in E.164 form; else `to` */
  address?: string
  channel: Channel
  kind: string
  /** the reader's language of the texts */
  lang?: string
  /** the text, and an e-mail's subject and HTML; gone once the message has failed */
  text: string
  subject?: string
  html?: string
  /** only in the stand-in's kept messages */
  code?: string
  /** queued → sending (claimed by one process) → gone once delivered, or failed */
  status: 'queued' | 'sending' | 'delivered' | 'failed'
  /** hand-overs begun */
  tries: number
  /** a queued message waits until then (backoff after a failed try) */
  next_try?: number
  /** a message still sending then was claimed by a process that died: it is queued again */
  lease_until?: number
  last_error?: string
  failed_at?: number
  /** a message not delivered by then fails: its code has expired */
  expires: number
  _add_time: number
}

/** A file a user uploaded: who owns it (for the quota and for account cancellation) and its size. */
export interface UploadDoc {
  _id: string
  user_id: string
  size: number
  type: string
  /** every stored file of it (the picture and its smaller widths); just `_id` when missing */
  files?: string[]
  /** when a sweep last found a record naming it */
  checked?: number
  _add_time: number
}

/** The space an account's uploads take, reserved before a file is written (the quota's one counter). */
export interface UploadSpaceDoc {
  _id: string
  used: number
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
export const uploadSpace = defineCollection<UploadSpaceDoc>('upload_space')
export const cspReports = defineCollection<CspReportDoc>('csp_report')
export const rateCounters = defineCollection<CounterDoc>('rate_limit', [['start']])
export const addresses = defineCollection<Address>('address', [['user_id'], ['user_id', 'is_default']])

export const ACCOUNT_COLLECTIONS = [users, sessions, codes, outbox, addresses, rateCounters, uploads, uploadSpace, cspReports]
