import type { DocStore } from '../db/engine'
import { needs, type NeedDoc } from '../collections/booking'

/** The user's one need record, if any. */
export async function needOf(db: DocStore, userId: string): Promise<NeedDoc | undefined> {
  return await needs(db).findOne({ user_id: userId }, [['_add_time', 'desc']])
}
