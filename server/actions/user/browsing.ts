import * as schema from '../../../contract/actions/user/browsing'
import { action, type Actions } from '../types'
import { browsing, listings } from '../../collections/listing'
import { publicListing } from '../../domain/listing'

const pad = (n: number) => String(n).padStart(2, '0')
/** The group key of a view: its day, "yyyy-MM-dd". */
export function viewDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * The session user's browsing history in groups by day, newest first; inside a day the latest view
 * comes first. A listing that is no longer approved drops out, so a day may be left empty.
 * The list is the session user's own (`ownListQuerySchema`).
 */
export const actions = {
  'client/user.getMyBrowseList': action(schema.getMyBrowseList, async ({ db, user }, query) => {
    const views = await browsing(db).find({ user_id: user._id }, { sort: [['_add_time', 'desc']] })
    const days: { _id: string; ids: string[] }[] = []
    for (const v of views) {
      const key = viewDay(v._add_time)
      const last = days[days.length - 1]
      if (last?._id === key) last.ids.push(v.house_id)
      else days.push({ _id: key, ids: [v.house_id] })
    }
    const { pageIndex, pageSize } = query.pagination
    const page = days.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
    const wanted = [...new Set(page.flatMap((d) => d.ids))]
    const found = new Map((await listings(db).find({ _id: { $in: wanted }, status: 1 })).map((h) => [h._id, h]))
    const rows = page.map((d) => ({
      _id: d._id,
      houseList: d.ids.filter((id) => found.has(id)).map((id) => publicListing(found.get(id)!)),
    }))
    return { rows, total: days.length }
  }),
} satisfies Actions
