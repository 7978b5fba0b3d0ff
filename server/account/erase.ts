import type { FileStore } from '../files/storage'
import type { Doc } from '../db/model'
import type { DocStore } from '../db/engine'
import type { DocCollection } from '../db/model'
import { addresses, codes, outbox, uploads, uploadSpace } from '../collections/account'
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
export async function erasePersonalRecords(db: DocStore, user: UserDoc): Promise<Set<string>> {
  const files = new Set<string>()
  const own = { user_id: user._id }
  const take = async <T extends Doc>(col: DocCollection<T>) => {
    for (const r of await col.find(own)) filesIn(r, files)
    await col.removeWhere(own)
  }
  await take(needs(db))
  for (const col of Object.values(applications)) await take(col(db))
  await take(allianceApplications(db))
  await take(addresses(db))
  await take(listings(db))
  await take(comments(db))
  for (const col of [favourites, browsing, newsFavourites, myNotices, goodsFavourites]) await col(db).removeWhere(own)
  for (const to of [user.mobile, user.email].filter(Boolean) as string[]) {
    await codes(db).removeWhere({ to })
    await outbox(db).removeWhere({ to })
  }
  for (const o of await orders(db).find(own)) {
    filesIn({ needInfo: o.needInfo, parentInfo: (o as { parentInfo?: unknown }).parentInfo, commentInfo: (o as { commentInfo?: unknown }).commentInfo }, files)
    const { needInfo: _n, parentInfo: _p, commentInfo: _c, ...kept } = o as typeof o & { parentInfo?: unknown; commentInfo?: unknown }
    await orders(db).replace({ ...kept, needInfo: {}, erased: true } as never)
  }
  for (const m of await chats(db).find(own)) {
    filesIn(m, files)
    await chats(db).update(m._id, { content: '', erased: true } as never)
  }
  for (const u of await uploads(db).find(own)) files.add(u._id)
  await uploadSpace(db).remove(user._id)
  return files
}

/** Deletes the files that no remaining record names any more; answers how many went. */
export async function removeUnusedFiles(db: DocStore, store: FileStore, names: Iterable<string>): Promise<number> {
  let removed = 0
  for (const name of names) {
    const upload = await uploads(db).get(name)
    await uploads(db).remove(name)
    if (await db.mentions(`/files/${name}`)) continue
    for (const file of upload?.files ?? [name]) await store.remove(file).catch(() => undefined)
    removed++
  }
  return removed
}
