import type { z } from 'zod'
import * as schema from '../../../contract/actions/apply/house'
import type { FacilityCategory, ListingDraft } from '../../../contract/listing'
import { action, type Actions, type UserContext } from '../types'
import { deriveListing, insertListing, listings, ownListing } from '../../domain/listing'
import { forbidden, notFound } from '../../errors'
import type { DocStore } from '../../db/engine'
import { HOST_IDENTITY } from '../../account/users'
import { facilities } from '../../collections/listing'

type Submitted = z.output<typeof schema.houseApply>

/** Host families publish; students do not. */

/**
 * The facility choices against the current catalogue: names and icons are the catalogue's, a facility
 * that has left it drops out, and one new to it starts not offered.
 */
export async function facilityChoices(db: DocStore, sent: Submitted['facility_list']): Promise<FacilityCategory[]> {
  const checked = new Set(sent.flatMap((c) => c.children.filter((f) => f.checked === true).map((f) => f._id)))
  const catalogue = await facilities(db).find({}, { sort: [['sort', 'asc']] })
  return catalogue.map((cat) => ({ ...cat, children: (cat.children ?? []).map((f) => ({ _id: f._id, name_zh: f.name_zh, name_en: f.name_en, checked: checked.has(f._id) })) }))
}

/** The record cut to what the wizard edits; `market_price`, owner, status, pin and derived fields stay the backend's. */
async function editable(db: DocStore, d: Submitted): Promise<Omit<ListingDraft, '_id' | 'status' | 'market_price'>> {
  return {
    house_name: d.house_name,
    language: d.language,
    other_language: d.other_language,
    gender: d.gender,
    price: d.price,
    position: d.position === '' ? '' : { ...d.position, Block: '' },
    edu_zh: d.edu_zh,
    edu_en: d.edu_en,
    school_list: d.school_list,
    wechat: d.wechat,
    email: d.email,
    facebook: d.facebook,
    thumb: d.thumb,
    detail_imgs: d.detail_imgs,
    house_certificate: d.house_certificate,
    room_list: d.room_list,
    family_list: d.family_list,
    dog: d.dog,
    cat: d.cat,
    introduce: d.introduce,
    facility_list: await facilityChoices(db, d.facility_list),
    meals_list: d.meals_list,
  }
}

async function submit({ db, user, now }: UserContext, data: Submitted) {
  if (user.identity !== HOST_IDENTITY) throw forbidden('Only host family accounts may publish listings')
  const fields = await editable(db, data)
  return db.runInTransaction(async () => {
    if (!data._id) {
      const doc = await insertListing(db, { ...fields, _id: '', market_price: '', status: 0 }, { user_id: user._id, now, status: 0 })
      return { _id: doc._id }
    }
    const cur = await ownListing(db, data._id, user._id)
    if (!cur) throw notFound('The listing does not exist')
    // every edit, of an approved listing too, goes back under review
    const next = { ...cur, ...fields, status: 0 as const, status_msg: '' }
    await listings(db).update(cur._id, { ...fields, status: 0, status_msg: '', ...await deriveListing(db, next) })
    return { _id: cur._id }
  })
}

export const actions = {
  'client/apply.houseApply': action(schema.houseApply, submit),
  // someone else's listing answers as if it did not exist
  'client/apply.getHouseApply': action(schema.getHouseApply, async ({ db, user }, { _id }) => {
    const doc = await ownListing(db, _id, user._id)
    if (!doc) throw notFound('The listing does not exist')
    const { room_free_from, ...info } = doc
    void room_free_from
    return { info }
  }),
} satisfies Actions
