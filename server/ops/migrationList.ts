import type { Migration } from './migrations'
import { uploads, uploadSpace } from '../collections/account'

/**
 * The steps of every release, in order; a new one goes at the end with the next version. A step must
 * also be right on an empty database, which a first start brings through every step.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'upload space counted per account',
    async up(db) {
      const used = new Map<string, number>()
      for (const u of await uploads(db).find()) used.set(u.user_id, (used.get(u.user_id) ?? 0) + u.size)
      for (const [owner, bytes] of used) {
        if (!await uploadSpace(db).get(owner)) await uploadSpace(db).insert({ _id: owner, used: bytes })
      }
    },
  },
]
