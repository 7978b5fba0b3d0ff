import { ReviewStatus, type ApplicationRecord } from '../../contract/actions/apply/reviewed'
import type { CollectionDef } from '../db/model'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { allianceApplications, applications } from '../collections/booking'
import { comments } from '../collections/listing'
import { listings, type ListingDoc } from '../domain/listing'
import { HOST_IDENTITY, users } from '../account/users'
import { invalid, missing, refused } from './errors'
import { notifyUser } from '../domain/notices/notify'
import { grantAgency } from '../domain/agency'
import { salesmanApplications } from '../collections/mall'
import type { Salesman } from '../domain/salesman'

/** Every reviewed application an operator handles, by kind: the six forms (the host-family registration among them) and the alliance. */
export const APPLICATION_COLLECTIONS: Record<string, CollectionDef<ApplicationRecord>> = {
  ...applications,
  alliance: allianceApplications as unknown as CollectionDef<ApplicationRecord>,
  salesman: salesmanApplications as unknown as CollectionDef<ApplicationRecord>,
}
export const APPLICATION_KINDS = Object.keys(APPLICATION_COLLECTIONS)

export function applicationCollection(kind: unknown): CollectionDef<ApplicationRecord> {
  const def = typeof kind === 'string' && Object.hasOwn(APPLICATION_COLLECTIONS, kind) ? APPLICATION_COLLECTIONS[kind] : undefined
  if (!def) throw invalid(`kind must be one of ${APPLICATION_KINDS.join(', ')}`)
  return def
}

export const REVIEW_STATES = [ReviewStatus.REVIEWING, ReviewStatus.APPROVED, ReviewStatus.REJECTED, ReviewStatus.FURTHER] as number[]

export async function listApplications(db: DocStore, kind: string, status?: number): Promise<(ApplicationRecord & { user?: { nickname: string; mobile: string; email: string } })[]> {
  const rows = await applicationCollection(kind)(db).find(status === undefined ? {} : { status }, { sort: [['_update_time', 'asc']], limit: 500 })
  return Promise.all(rows.map(async (r) => {
    const u = await users(db).get(r.user_id)
    // the card of an alliance payment stays masked as it is stored
    return { ...r, user: u ? { nickname: u.nickname, mobile: u.mobile, email: u.email } : undefined }
  }))
}

export interface Change<T> { before: T; after: T }

/**
 * Only an application under review gets a decision; a decided one is left as it stands. An approved
 * host-family registration makes its account a host family, an approved agency application makes its user
 * the agent of its city, an approved salesman application makes its user a salesman. The applicant is told
 * either way.
 */
export async function decideApplication(db: DocStore, settings: Settings, kind: string, id: string, approve: boolean, reason: string, now = Date.now()): Promise<Change<ApplicationRecord>> {
  const col = applicationCollection(kind)(db)
  const why = reason.trim().slice(0, 500)
  if (!approve && !why) throw invalid('', 'A rejection needs a reason')
  const change = await db.runInTransaction(async () => {
    const cur = await col.get(id)
    if (!cur) throw missing(`${kind} ${id}`)
    if (cur.status !== ReviewStatus.REVIEWING) throw refused('Only a record under review can be decided', `status ${cur.status}`)
    if (kind === 'landlord' && approve) {
      if (!await users(db).get(cur.user_id)) throw missing(`account ${cur.user_id}`)
      await users(db).update(cur.user_id, { identity: HOST_IDENTITY })
    }
    if (kind === 'agency' && approve) await grantAgency(db, cur, now)
    if (kind === 'salesman' && approve) {
      const u = await users(db).get(cur.user_id) as Salesman | undefined
      if (!u) throw missing(`account ${cur.user_id}`)
      await users(db).update(u._id, { fx: { ...u.fx, is_fx: true, lv: u.fx?.lv ?? 1, real_name: cur.real_name } } as never)
    }
    const after = (await col.update(id, { status: approve ? ReviewStatus.APPROVED : ReviewStatus.REJECTED, status_msg: approve ? '' : why, _review_time: now } as Partial<ApplicationRecord>))!
    return { before: cur, after }
  })
  await notifyUser(db, settings, change.after.user_id, { kind: 'application', form: kind, approved: approve, reason: approve ? '' : why }, now)
  return change
}

/** A listing as the console shows it: every field, its photos, deed and position among them. */
export async function listListings(db: DocStore, status?: number): Promise<ListingDoc[]> {
  return listings(db).find(status === undefined ? {} : { status }, { sort: [['_add_time', 'desc']], limit: 500 })
}

export async function findListing(db: DocStore, key: string): Promise<ListingDoc> {
  const col = listings(db)
  const doc = await col.get(key) ?? await col.findOne({ code: key })
  if (!doc) throw missing(`listing ${key}`)
  return doc
}

/** Approving: a listing under review or rejected; rejecting: one under review or approved, with the reason the host sees. */
export async function decideListing(db: DocStore, settings: Settings, key: string, approve: boolean, reason: string, now = Date.now()): Promise<Change<ListingDoc>> {
  const why = reason.trim().slice(0, 500)
  if (!approve && !why) throw invalid('', 'A rejection needs a reason')
  const from = approve ? [0, -1] : [0, 1]
  const change = await db.runInTransaction(async () => {
    const cur = await findListing(db, key)
    if (!from.includes(cur.status)) throw refused('Only a record under review can be decided', `listing ${cur.code} has status ${cur.status}`)
    const after = (await listings(db).update(cur._id, { status: approve ? 1 : -1, status_msg: approve ? '' : why }))!
    return { before: cur, after }
  })
  await notifyUser(db, settings, change.after.user_id, { kind: 'listing', name: change.after.house_name, approved: approve, reason: approve ? '' : why }, now)
  return change
}

export async function pinListing(db: DocStore, key: string, pinned: boolean): Promise<Change<ListingDoc>> {
  return db.runInTransaction(async () => {
    const cur = await findListing(db, key)
    return { before: cur, after: (await listings(db).update(cur._id, { is_best: pinned }))! }
  })
}

export async function listReviews(db: DocStore, house?: string, limit = 200) {
  return comments(db).find(house ? { house_id: house } : {}, { sort: [['_add_time', 'desc']], limit: Math.min(1000, Math.max(1, limit)) })
}

/** Takes a viewing review down (the order keeps its status). */
export async function removeReview(db: DocStore, id: string) {
  return db.runInTransaction(async () => {
    const cur = await comments(db).get(id)
    if (!cur) throw missing(`review ${id}`)
    await comments(db).remove(id)
    return { before: cur, after: null }
  })
}
