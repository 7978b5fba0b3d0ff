import * as schema from '../../../contract/actions/pub/house-detail'
import type { HouseComment } from '../../../contract/actions/pub/house-detail'
import { pub, type ActionTable } from '../types'
import { runList } from '../../db/listEngine'
import { listings, publicListing, type ListingDoc } from '../../domain/listing'
import { notFound } from '../../errors'
import type { Store } from '../../db/documents'
import type { UserDoc } from '../../account/users'

/** A viewing review as stored (written when a student reviews a viewing). */
export interface CommentDoc {
  _id: string
  house_id: string
  user_id: string
  stars: number
  content: string
  images: string[]
  _add_time: number
  [extra: string]: unknown
}

export const comments = (db: Store) => db.collection<CommentDoc>('house_comment').index('house_id', '_add_time')
export const favourites = (db: Store) => db.collection<{ _id: string; user_id: string; house_id: string; _add_time: number }>('house_collect').index('user_id', 'house_id').index('house_id')
export const browsing = (db: Store) => db.collection<{ _id: string; user_id: string; house_id: string; _add_time: number }>('house_browsing').index('user_id', '_add_time').index('user_id', 'house_id')

/** An approved listing is open to everyone; any other status only to its owner. */
export function visibleListing(db: Store, id: string, user: UserDoc | null): ListingDoc | undefined {
  const doc = listings(db).get(id)
  if (!doc) return undefined
  if (doc.status === 1 || (user && doc.user_id === user._id)) return doc
  return undefined
}

/** Keeps one browsing row per user and listing, carrying the latest view. */
export function recordBrowse(db: Store, userId: string, houseId: string, now: number): void {
  const col = browsing(db)
  db.runInTransaction(() => {
    const rows = col.find({ user_id: userId, house_id: houseId })
    if (!rows.length) { col.insert({ user_id: userId, house_id: houseId, _add_time: now }); return }
    col.update(rows[0]._id, { _add_time: now })
    for (const extra of rows.slice(1)) col.remove(extra._id)
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd hh:mm", the time text of a review. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function shapeComment(db: Store, doc: CommentDoc): HouseComment {
  const author = doc.user_id ? db.collection<UserDoc>('user').get(doc.user_id) : undefined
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

export const actions: ActionTable = {
  'client/pub.getHouseInfo': pub(schema.getHouseInfo, ({ db, user, now }, { _id }) => {
    const doc = visibleListing(db, _id, user)
    if (!doc) throw notFound('This homestay does not exist or is not available')
    const own = !!user && doc.user_id === user._id
    const { room_free_from, ...whole } = doc
    void room_free_from
    const info: Record<string, unknown> = own ? whole : publicListing(doc)
    info.collectInfo = !!user && !!favourites(db).findOne({ user_id: user._id, house_id: doc._id })
    if (user) recordBrowse(db, user._id, doc._id, now)
    return { info }
  }),

  'client/pub.getHouseComments': pub(schema.getHouseComments, ({ db }, query) => {
    const col = comments(db)
    const { rows, total } = runList<CommentDoc>(db, {
      collection: col.name,
      fields: { house_id: { modes: ['=', '=='] } },
      sortable: { _add_time: '_add_time', stars: 'stars' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      project: (doc) => shapeComment(db, doc) as unknown as Record<string, unknown>,
    }, query)
    return { rows, total }
  }),
}
