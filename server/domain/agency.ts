import type { DocStore } from '../db/engine'
import { users } from '../account/users'
import { cities } from '../collections/discovery'
import { regionalAgents } from '../collections/mall'
import type { Salesman } from './salesman'

/**
 * An approved agency application makes its user the agent of the city applied for: a regional agent
 * record of that city (with its province when the city is known) and the region role of the
 * salesman area, where the centre lists his regions. Runs inside the approval's transaction.
 */
export async function grantAgency(db: DocStore, application: { _id: string; user_id: string; city?: unknown; city_id?: unknown }, now: number): Promise<void> {
  const user = await users(db).get(application.user_id) as Salesman | undefined
  if (!user) throw new Error(`the account ${application.user_id} of application ${application._id} no longer exists`)
  const cityName = String(application.city ?? '')
  const city = (application.city_id ? await cities(db).get(String(application.city_id)) : undefined)
    ?? await cities(db).findOne({ name_zh: cityName }) ?? await cities(db).findOne({ name_en: cityName })
  const province = city?.parent_id ? await cities(db).get(city.parent_id) : undefined
  await regionalAgents(db).insert({
    user_id: user._id, application_id: application._id, lv: 2, status: 1,
    position: { province: { name: province?.name_zh ?? '' }, city: { name: city?.name_zh ?? cityName }, area: { name: '' } },
    reward_rule: { is_calc: false }, remark: '', _add_time: now,
  })
  const fx = user.fx ?? {}
  const role = [...new Set([...(fx.role ?? []), 'region'])]
  await users(db).update(user._id, { fx: { ...fx, is_fx: true, lv: fx.lv ?? 1, role } } as never)
}
