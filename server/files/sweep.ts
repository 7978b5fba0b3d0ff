import type { DocStore } from '../db/engine'
import { uploads } from '../collections/account'
import type { FileStore } from './storage'
import { releaseSpace } from './space'

/** Uploads looked at in one sweep, the longest unchecked first. */
const PER_SWEEP = 200

/**
 * Removes the uploads that no record names any more once they are older than the grace period (a
 * picture is uploaded before the form that names it is saved), and gives their space back to the
 * account's quota. Of several processes sweeping at once, the one that removes the record frees it.
 */
export async function sweepUnusedUploads(db: DocStore, files: FileStore, now: number, graceMs: number): Promise<{ removed: number; freed: number }> {
  let removed = 0
  let freed = 0
  const due = await uploads(db).find({ _add_time: { $lt: now - graceMs } }, { sort: [['checked', 'asc'], ['_add_time', 'asc']], limit: PER_SWEEP })
  for (const u of due) {
    if (await db.mentions(`/files/${u._id}`)) {
      await uploads(db).update(u._id, { checked: now })
      continue
    }
    if (!await uploads(db).remove(u._id)) continue
    for (const name of u.files ?? [u._id]) await files.remove(name).catch(() => undefined)
    await releaseSpace(db, u.user_id, u.size)
    removed++
    freed += u.size
  }
  return { removed, freed }
}
