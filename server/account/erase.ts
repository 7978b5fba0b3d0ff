import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Collection, Doc, Store } from '../db/documents'
import { addresses, codes, outbox, uploads } from '../collections/account'
import { allianceApplications, applications, chats, needs, orders } from '../collections/booking'
import { browsing, comments, favourites, listings } from '../collections/listing'
import { myNotices, newsFavourites } from '../collections/discovery'
import { goodsFavourites } from '../collections/mall'
import type { UserDoc } from './users'

const FILE = /\/files\/([\w.-]+)/g

/** Names of our own files that a record points at. */
function filesIn(record: unknown, into: Set<string>): void {
  for (const m of JSON.stringify(record).matchAll(FILE)) into.add(m[1])
}

/**
 * What an account cancellation takes away, in the caller's transaction: every personal record of the
 * user (need record, the six applications and the alliance application, addresses, listings,
 * favourites, browsing, notices, reviews, codes and messages sent to them), the personal fields of
 * their orders (the tenant and the parents; what accounting needs stays: number, fees, status,
 * masked payment) and the text of their chat messages. Answers the files those records named.
 */
export function erasePersonalRecords(db: Store, user: UserDoc): Set<string> {
  const files = new Set<string>()
  const own = { user_id: user._id }
  const take = <T extends Doc>(col: Collection<T>) => {
    for (const r of col.find(own)) filesIn(r, files)
    col.removeWhere(own)
  }
  take(needs(db))
  for (const col of Object.values(applications)) take(col(db))
  take(allianceApplications(db))
  take(addresses(db))
  take(listings(db))
  take(comments(db))
  for (const col of [favourites, browsing, newsFavourites, myNotices, goodsFavourites]) col(db).removeWhere(own)
  for (const to of [user.mobile, user.email].filter(Boolean) as string[]) {
    codes(db).removeWhere({ to })
    outbox(db).removeWhere({ to })
  }
  for (const o of orders(db).find(own)) {
    filesIn({ needInfo: o.needInfo, parentInfo: (o as { parentInfo?: unknown }).parentInfo, commentInfo: (o as { commentInfo?: unknown }).commentInfo }, files)
    const { needInfo: _n, parentInfo: _p, commentInfo: _c, ...kept } = o as typeof o & { parentInfo?: unknown; commentInfo?: unknown }
    orders(db).replace({ ...kept, needInfo: {}, erased: true } as never)
  }
  for (const m of chats(db).find(own)) {
    filesIn(m, files)
    chats(db).update(m._id, { content: '', erased: true } as never)
  }
  for (const u of uploads(db).find(own)) files.add(u._id)
  return files
}

/** Deletes the files that no remaining record names any more; answers how many went. */
export function removeUnusedFiles(db: Store, uploadDir: string, names: Iterable<string>): number {
  let removed = 0
  for (const name of names) {
    uploads(db).remove(name)
    if (db.mentions(`/files/${name}`)) continue
    try {
      unlinkSync(join(uploadDir, name))
      removed++
    } catch {
      // already gone
    }
  }
  return removed
}
