/*
 * Builds 48 demo homestays and stores them in one call. demoListing turns an index into a draft:
 * some fields cycle with the index, others are drawn from a generator seeded by it, so the drawn
 * values repeat for the same index. seed then adds the owner, age, status and ranking flags. The
 * facilities must already be stored, since they are read back here and copied into the drafts.
 */
import type { DocStore } from '../db/engine'
import type { SeedContext } from './index'
import type { FacilityCategory, ListingDraft, Room } from '../../contract/listing'
import { CONTINENTS, defaultMeals, newListing } from '../../contract/listing'
import { createUser, users } from '../account/users'
import { insertListings } from '../domain/listing'
import { CITIES, EDU, FAMILY_ROLES, HOUSE_NAMES, SCHOOLS } from './discoveryData'
import { dateText } from './demo-users'
import { facilities } from '../collections/listing'

export const order = 20

const DAY = 86400000
const LISTINGS = 48

/** A small deterministic generator, so every start seeds the same homestays. */
function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    // The shift keeps the state an unsigned 32-bit integer, so the division gives a number from 0
    // up to but not including 1. Picking by index relies on that to stay inside the list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** The i-th demo listing as the wizard would send it (also used by the benchmark). */
export function demoListing(i: number, now: number, facilities: FacilityCategory[]): ListingDraft {
  // Draws come from one stream in code order, so adding or moving an r() call changes the values
  // drawn after it in the same listing. Listing 1 starts from 7936.
  const r = rng(i * 7919 + 17)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  // Takes the first five CITIES, and those need a row in EDU: with no board, pick returns
  // undefined and reading edu[0] throws.
  const city = CITIES[i % 5]
  const cityEn = city[1]
  const schools = SCHOOLS.filter((s) => s[2] === cityEn)
  const edus = EDU.filter((e) => e[2] === cityEn)
  const edu = pick(edus)
  const roomCount = 1 + Math.floor(r() * 4)
  // Room dates run from 20 days before now to 99 days after, so some rooms are already free.
  const rooms: Room[] = Array.from({ length: roomCount }, () => ({
    place: r() < 0.5 ? 'Basement' : 'Upstairs/Ground',
    type: r() < 0.45 ? 'Independent bathroom' : 'Shared bathroom',
    date: dateText(now + Math.floor(r() * 120 - 20) * DAY),
    area: String(90 + Math.floor(r() * 160)),
  }))
  // A draw of 0.5 gives 800 + 12 * 50 = 1400; the range is 800 to 2000 in steps of 50.
  const price = 800 + Math.round(r() * 24) * 50
  const name = HOUSE_NAMES[i % HOUSE_NAMES.length]
  const n = 2 + Math.floor(r() * 3)
  const members = Array.from({ length: n }, (_, k) => {
    const [name_zh, name_en] = FAMILY_ROLES[k % FAMILY_ROLES.length]
    const continent = pick(CONTINENTS)
    const age = k < 2 ? `${35 + Math.floor(r() * 15)}-${45 + Math.floor(r() * 15)}` : `${5 + Math.floor(r() * 10)}-${10 + Math.floor(r() * 10)}`
    return { name_zh, name_en, ...continent, age }
  })
  const lat = city[3] + (r() - 0.5) * 0.05
  const lng = city[4] + (r() - 0.5) * 0.05
  const cover = (i % 12) + 1
  return {
    ...newListing(),
    house_name: name,
    language: r() < 0.4 ? ['English', '中文'] : ['English'],
    other_language: r() < 0.2 ? 'Français' : '',
    gender: ([1, 2, 3, 3] as const)[Math.floor(r() * 4)],
    price,
    market_price: r() < 0.5 ? price + 200 : '',
    position: {
      address: `${100 + i * 7} Maple Street, ${cityEn}`,
      latitude: Number(lat.toFixed(6)),
      longitude: Number(lng.toFixed(6)),
      formatted_address: `${100 + i * 7} Maple St, ${cityEn}, Canada`,
      Postcode: `M${(i % 9) + 1}A ${(i % 7) + 1}B${(i % 5) + 1}`,
      Block: '',
      detail: { place_id: `demo-${i}`, types: ['street_address'] },
    },
    edu_zh: edu[0],
    edu_en: edu[1],
    school_list: schools.map((s) => ({ name: s[1], distance: (0.5 + r() * 8).toFixed(1) })).slice(0, 1 + Math.floor(r() * schools.length)),
    wechat: `${name.toLowerCase()}_home`,
    email: `${name.toLowerCase()}${i}@example.com`,
    facebook: `${name.toLowerCase()}.family`,
    thumb: `/static/demo/house/house-${cover}.svg`,
    detail_imgs: [`/static/demo/house/house-${cover}.svg`, `/static/demo/house/room-${(i % 6) + 1}.svg`, `/static/demo/house/room-${((i + 2) % 6) + 1}.svg`],
    house_certificate: [`/static/demo/house/room-${((i + 4) % 6) + 1}.svg`],
    room_list: rooms,
    family_list: members,
    dog: Math.floor(r() * 2),
    cat: Math.floor(r() * 2),
    introduce: `We are the ${name} family in ${cityEn}. We enjoy cooking together and welcome students from all over the world.`,
    facility_list: facilities.map((cat) => ({ ...cat, children: cat.children.map((f) => ({ ...f, checked: r() < 0.6 })) })),
    meals_list: defaultMeals().map((m) => (r() < 0.8 ? { ...m, content: `${m.name_en} with the family` } : { ...m, type: 2 as const })),
  }
}

export async function seed(db: DocStore, { now }: SeedContext): Promise<void> {
  const host = await users(db).findOne({ username: 'host' })
  const owners = [host?._id ?? '']
  for (let k = 0; k < 3; k++) owners.push((await createUser(db, { nickname: `Host ${k + 1}`, identity: 2 }, now))._id)
  const catalogue = await facilities(db).find({}, { sort: [['sort', 'asc']] })
  // Owners rotate by four and statuses by sixteen, so the demo host, first among the owners, gets
  // twelve listings with status 1. The nine others that are not public fall to the extra hosts,
  // which leaves 39 public.
  await insertListings(db, Array.from({ length: LISTINGS }, (_, i) => {
    // a few listings are not public: under review, rejected, being edited
    const status = i % 16 === 13 ? 0 : i % 16 === 14 ? -1 : i % 16 === 15 ? 3 : 1
    // The first 24 are 0 to 9 hours old; from i = 24 the age jumps to 44 days and grows to 67 for
    // the last.
    const age = i < 24 ? (i % 10) * 3600000 : (20 + i) * DAY
    return {
      draft: demoListing(i, now, catalogue),
      own: { user_id: owners[i % owners.length], now: now - age, status, is_best: i % 9 === 0, sort: i % 5, is_show_index: i % 4 === 0 },
    }
  }))
}
