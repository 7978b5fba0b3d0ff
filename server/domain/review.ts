import type { HouseComment } from '../../contract/actions/pub/house-detail'
import type { Store } from '../db/documents'
import { users } from '../collections/account'
import type { CommentDoc } from '../collections/listing'

const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd hh:mm", the time text of a review. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A viewing review as the review card shows it (listing detail, all reviews, order detail). */
export function shapeReview(db: Store, doc: CommentDoc): HouseComment {
  const author = doc.user_id ? users(db).get(doc.user_id) : undefined
  const stars = Math.min(5, Math.max(0, Math.round(Number(doc.stars) || 0)))
  return {
    _id: doc._id,
    house_id: doc.house_id,
    user_info: { avatar: author?.avatar ?? '', nickname: author?.nickname ?? '' },
    stars,
    content: String(doc.content ?? ''),
    images: Array.isArray(doc.images) ? doc.images.filter((i): i is string => typeof i === 'string') : [],
    _add_time: doc._add_time,
    _add_time_str: timeText(doc._add_time),
  }
}
