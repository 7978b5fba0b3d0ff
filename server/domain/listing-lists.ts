import { position } from '../../contract/actions/pub/discovery'
import type { ParsedListQuery } from '../../contract/listQuery'
import { listReply, pageRows } from '../db/list'
import type { FieldSpec, ListSpec } from '../db/listPlan'
import { listings, matchingWhere, type ListingDoc } from './listing'
import { LISTING_SHAPES, PACKED_SHAPES, type ListingShape } from '../../contract/listing'
import { packRows } from '../../contract/packedRows'
import { badInput } from '../errors'
import type { Where } from '../db/model'
import type { DocStore } from '../db/engine'

/** The columns and sort names every listing list may use. */
export const LISTING_FIELDS: Record<string, FieldSpec> = {
  status: { type: 'number', modes: ['=', '=='] },
  is_best: { type: 'boolean', modes: ['=', '=='] },
  user_id: { modes: ['=', '==', '!='] },
  _id: { modes: ['=', '==', '!='] },
  city_zh: { modes: ['%%', '=', '=='] },
  search_school: { modes: ['%%'] },
  is_show_index: { type: 'boolean', modes: ['=', '=='] },
  _add_time: { type: 'number', modes: ['[]'] },
}
export const LISTING_SORTS: Record<string, string> = { is_best: 'is_best', sort: 'sort', _add_time: '_add_time', price: 'price', distance: 'distance' }
export const LISTING_DEFAULT_SORT: ListSpec['defaultSort'] = [
  { name: 'is_best', type: 'desc' },
  { name: 'sort', type: 'asc' },
  { name: '_add_time', type: 'desc' },
]

/** The device position of a query: `location` in formData (by name) or beside it; none when absent or empty. */
export function queryPosition(query: { formData: Record<string, unknown>; location?: { latitude: number; longitude: number } }): { latitude: number; longitude: number } | null {
  if (query.location) return query.location
  const raw = query.formData.location
  if (raw == null || raw === '' || (typeof raw === 'object' && Object.keys(raw).length === 0)) return null
  const parsed = position.safeParse(raw)
  if (!parsed.success) throw badInput('The location needs a longitude and a latitude')
  return parsed.data
}

/**
 * Lists approved listings only, whatever the query asks, each as the row the lists show or the card a
 * strip asks for; a strip's cards come packed (`table` in place of `rows`), which the cloud client unpacks.
 */
export async function listPublicListings(db: DocStore, query: ParsedListQuery & { location?: { latitude: number; longitude: number }; shape?: ListingShape }, extra: Where = {}) {
  const page = await listReply<ListingDoc>(db, {
    collection: listings(db).name,
    fields: LISTING_FIELDS,
    sortable: LISTING_SORTS,
    defaultSort: LISTING_DEFAULT_SORT,
    where: { ...matchingWhere(query.formData), ...extra, status: 1 },
    near: queryPosition(query),
    row: LISTING_SHAPES[query.shape ?? 'row'],
  }, query)
  if (!query.shape || !PACKED_SHAPES.includes(query.shape)) return page
  return { table: packRows(pageRows(page.rows)), total: page.total }
}
