/*
 * Serves the public browsing data: page components, news, hot cities, schools, the nearest city
 * and three catalogues. The list actions give `runList` a collection, the fields and sort keys a
 * query may use, and a fixed `where`, while the others read their collections directly or through
 * a helper. Free text becomes OR groups in `nameContains`, which `allOf` joins with AND.
 */
import * as schema from '../../../contract/actions/pub/discovery'
import { pub, type Actions } from '../types'
import { runList } from '../../db/list'
import type { Where } from '../../db/model'
import { notFound } from '../../errors'
import { containsPattern } from '../../db/filter'
import { nearestCity } from '../../domain/gazetteer'
import { newsItems, pageComponents } from '../../collections/discovery'
import { eduBoards, facilities, familyKinds } from '../../collections/listing'

/** Records whose `name_zh` or `name_en` contains the text, or no condition for an empty text. */
function nameContains(text: unknown): Where[] | null {
  // Anything but a string counts as empty text, and so do blanks alone; both give null, which
  // `allOf` drops.
  const s = typeof text === 'string' ? text.trim() : ''
  if (!s) return null
  const p = containsPattern(s)
  return [{ name_zh: { $like: p } }, { name_en: { $like: p } }]
}

/** (a1 OR a2 …) AND (b1 OR b2 …), leaving out the groups that are not asked for. */
function allOf(...groups: (Where[] | null)[]): Where {
  // With a search text and a city this gives `$and` two entries, each an `$or` over the Chinese
  // and the English field; with the city alone it gives one entry, and with neither an empty
  // `$and`.
  return { $and: groups.filter((g) => g !== null).map((g) => ({ $or: g })) }
}

const bool = { type: 'boolean' as const, modes: ['=' as const, '==' as const] }
const byOrder = { sort: 'sort', _add_time: '_add_time' }
/**
 * Rows with equal `sort` values come newest first.
 */
const defaultOrder = [{ name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }]

export const actions = {
  'client/pub.getComponentsList': pub(schema.getComponentsList, async ({ db }, { name }) => {
    const doc = await pageComponents(db).findOne({ name })
    // An unknown page name, or a stored `list` that is not an array, gives an empty list instead
    // of an error.
    return { list: Array.isArray(doc?.list) ? doc.list : [] }
  }),

  // Unpublished items (diary entries) are answered only to their author.
  'client/pub.getNewsList': pub(schema.getNewsList, ({ db, user }, query) => {
    // All three must hold: a session user, a column that names `user_id`, and a form value equal
    // to that user's own id. Otherwise `is_show: true` stays in the `where`, so asking for another
    // author's items yields just the published ones.
    const own = !!user && query.columns.some((c) => (c.fieldName ?? c.key) === 'user_id') && query.formData.user_id === user._id
    return runList(db, {
      collection: 'news',
      fields: { enable: bool, is_show: bool, is_show_index: bool, is_hot: bool, category_id: { modes: ['=', '=='] }, user_id: { modes: ['=', '=='] } },
      sortable: { is_hot: 'is_hot', ...byOrder },
      defaultSort: [{ name: 'is_hot', type: 'desc' }, ...defaultOrder],
      where: own ? { enable: true } : { enable: true, is_show: true },
    }, query)
  }),

  'client/pub.addNewsViewCount': pub(schema.addNewsViewCount, async ({ db }, { _id }) => {
    const news = newsItems(db)
    // The count is read and then written back, so both steps share a transaction; apart, two
    // openings could both read 7 and both write 8.
    await db.runInTransaction(async () => {
      const item = await news.get(_id)
      if (!item || item.enable === false) throw notFound('The news item does not exist')
      // A missing or non-numeric count is taken as 0, so the first opening stores 1.
      await news.update(_id, { view_count: (Number(item.view_count) || 0) + 1 })
    })
    return {}
  }),

  'client/pub.getHotCities': pub(schema.getHotCities, ({ db }, query) =>
    runList(db, {
      collection: 'city_hot',
      fields: { enable: bool, is_show_index: bool },
      sortable: byOrder,
      defaultSort: defaultOrder,
      where: { ...allOf(nameContains(query.formData.searchText)), enable: true },
    }, query),
  ),

  // `city` (by name) is the current city's display text, in either language.
  'client/pub.getShoolList': pub(schema.getShoolList, ({ db }, query) => {
    const city = typeof query.formData.city === 'string' ? query.formData.city.trim() : ''
    return runList(db, {
      collection: 'school',
      fields: { enable: bool, is_show_index: bool, city_zh: { modes: ['%%', '=', '=='] } },
      sortable: byOrder,
      defaultSort: defaultOrder,
      where: { ...allOf(nameContains(query.formData.searchText), city ? [{ city_zh: city }, { city_en: city }] : null), enable: true },
    }, query)
  }),

  'client/pub.getCity': pub(schema.getCity, async ({ db }, { location, lang }) => {
    const city = await nearestCity(db, location.latitude, location.longitude)
    // Any `lang` other than 'en' gets the Chinese name, and no nearest city gives an empty text.
    return { city: city ? (lang === 'en' ? city.name_en : city.name_zh) : '' }
  }),

  'client/pub.getEduList': pub(schema.catalogue, async ({ db }) => ({ rows: await eduBoards(db).find({}, { sort: [['sort', 'asc']] }) })),
  'client/pub.getFamilyList': pub(schema.catalogue, async ({ db }) => ({ rows: await familyKinds(db).find({}, { sort: [['sort', 'asc']] }) })),
  'client/pub.getFacilityList': pub(schema.catalogue, async ({ db }) => ({ rows: await facilities(db).find({}, { sort: [['sort', 'asc']] }) })),
} satisfies Actions
