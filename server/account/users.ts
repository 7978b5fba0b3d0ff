/*
 * Builds new user records, looks them up by login name and strips them before they leave the
 * server. Creation draws an unused invite code, hashes a given password and inserts the record.
 * Everything reads and writes the one users collection of the store passed in.
 */
import { randomInt } from 'node:crypto'
import type { Store } from '../db/documents'
import type { UserInfo } from '../../contract/records'
import { hashPassword } from './passwords'
import { users, type UserDoc } from '../collections/account'

export { users, type UserDoc }


/** `identity` of a host family (a student is 1); only the backend sets it. */
export const HOST_IDENTITY = 2

const PRIVATE_FIELDS = ['password', 'wx_openid', 'apple_sub', 'username'] as const


/** The user record as the app may see it. */
export function publicUser(doc: UserDoc): UserInfo {
  // The copy keeps the deletes away from the record passed in. Any field not listed as private
  // goes out, so a new secret field must join that list.
  const out: Record<string, unknown> = { ...doc }
  for (const f of PRIVATE_FIELDS) delete out[f]
  return out as unknown as UserInfo
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws six of 32 characters, about 1.07 billion codes, and draws again while a user already holds
 * the code.
 */
export function newInviteCode(db: Store): string {
  const col = users(db)
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
    if (!col.findOne({ my_invite_code: code })) return code
  }
}

export interface NewUser {
  mobile?: string
  email?: string
  username?: string
  password?: string
  nickname?: string
  identity?: 1 | 2
  wx_openid?: string
  apple_sub?: string
}

export async function createUser(db: Store, input: NewUser, now = Date.now()): Promise<UserDoc> {
  const doc: Omit<UserDoc, '_id'> = {
    avatar: '',
    nickname: input.nickname ?? '',
    mobile: input.mobile ?? '',
    email: input.email ?? '',
    identity: input.identity ?? 1,
    my_invite_code: newInviteCode(db),
    gender: 0,
    inviter_uid: '',
    inviter_lock: false,
    _add_time: now,
    status: 0,
  }
  // These four keys stay absent when the input is missing or empty, rather than being stored as
  // ''.
  if (input.username) doc.username = input.username
  if (input.password) doc.password = await hashPassword(input.password)
  if (input.wx_openid) doc.wx_openid = input.wx_openid
  if (input.apple_sub) doc.apple_sub = input.apple_sub
  return users(db).insert(doc)
}

/** A login name is a user name, a mobile number or an e-mail address. */
export function findByLoginName(db: Store, name: string): UserDoc | undefined {
  const col = users(db)
  // The first match wins: a user name beats an equal mobile number, and that beats an e-mail
  // address.
  return col.findOne({ username: name }) ?? col.findOne({ mobile: name }) ?? col.findOne({ email: name.toLowerCase() })
}
