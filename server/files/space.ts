import type { DocStore } from '../db/engine'
import { isDuplicateKey } from '../db/engine'
import { uploads, uploadSpace } from '../collections/account'

/**
 * The upload quota's one counter per account. Space is taken before a file is written, in one
 * conditional update (the counter moves only from the value the check saw), so uploads sent at once,
 * through any number of processes, never take more than the quota between them; a loser reads the
 * counter again and tries once more.
 */
const MAX_TRIES = 200

async function counter(db: DocStore, owner: string): Promise<number> {
  const row = await uploadSpace(db).get(owner)
  if (row) return row.used
  // an account of a release that kept no counter: its uploads as they stand
  const used = (await uploads(db).find({ user_id: owner })).reduce((n, u) => n + u.size, 0)
  try {
    await uploadSpace(db).insert({ _id: owner, used })
    return used
  } catch (e) {
    if (!isDuplicateKey(e)) throw e
    return (await uploadSpace(db).get(owner))!.used
  }
}

/** Moves the counter by `delta` unless that takes it past `limit`; answers whether it moved. */
async function move(db: DocStore, owner: string, delta: number, limit = Infinity): Promise<boolean> {
  for (let i = 0; i < MAX_TRIES; i++) {
    const used = await counter(db, owner)
    const next = Math.max(0, used + delta)
    if (delta > 0 && next > limit) return false
    if (await uploadSpace(db).updateWhere({ _id: owner, used }, { used: next }) === 1) return true
  }
  throw new Error(`the upload space of ${owner} kept changing`)
}

export const reserveSpace = (db: DocStore, owner: string, bytes: number, quota: number) => move(db, owner, bytes, quota)

export async function releaseSpace(db: DocStore, owner: string, bytes: number): Promise<void> {
  if (bytes > 0) await move(db, owner, -bytes)
}

export async function spaceUsed(db: DocStore, owner: string): Promise<number> {
  return counter(db, owner)
}
