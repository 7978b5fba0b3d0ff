/*
 * Turns one flat, sorted read of the `cities` collection into nested countries, states and cities,
 * and serves the result through a public action. Rows are grouped by parent id first and then
 * walked down from level 1, so a state or city whose parent is absent or of the wrong level does
 * not appear.
 */
import * as schema from '../../../contract/actions/pub/city'
import type { CityNode } from '../../../contract/actions/pub/city'
import { pub, type Actions } from '../types'
import type { DocStore } from '../../db/engine'
import { cities, type CityDoc } from '../../collections/discovery'


/** The gazetteer as the picker's three-level tree; coordinates stay on the server. */
export async function cityTree(db: DocStore): Promise<CityNode[]> {
  // Grouping and filtering both keep this order, so siblings come out by `sort` at all three
  // levels.
  const all = await cities(db).find({}, { sort: [['sort', 'asc']] })
  const byParent = new Map<string, CityDoc[]>()
  for (const c of all) {
    const list = byParent.get(c.parent_id ?? '') ?? []
    list.push(c)
    byParent.set(c.parent_id ?? '', list)
  }
  const kids = (id: string) => byParent.get(id) ?? []
  return all
    .filter((c) => c.level === 1)
    .map((country) => ({
      _id: country._id, name_zh: country.name_zh, name_en: country.name_en,
      children: kids(country._id).filter((s) => s.level === 2).map((state) => ({
        _id: state._id, name_zh: state.name_zh, name_en: state.name_en,
        children: kids(state._id).filter((c) => c.level === 3).map((city) => ({
          _id: city._id, name_zh: city.name_zh, name_en: city.name_en, is_agency: !!city.is_agency,
        })),
      })),
    }))
}

export const actions = {
  'client/pub.getCityList': pub(schema.getCityList, async ({ db }) => ({ rows: await cityTree(db) })),
} satisfies Actions
