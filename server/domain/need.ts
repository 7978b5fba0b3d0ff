import type { Store } from '../db/documents'
import { needs, type NeedDoc } from '../collections/booking'

/** The user's one need record, if any. */
export function needOf(db: Store, userId: string): NeedDoc | undefined {
  return needs(db).findOne({ user_id: userId }, [['_add_time', 'desc']])
}
