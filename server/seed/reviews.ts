import type { DocStore } from '../db/engine'
import { inTurn, type SeedContext } from './index'
import { users } from '../collections/account'
import { comments, listings } from '../collections/listing'

/** Viewing reviews for some of the demo listings, written by the demo users who do not own them. */
export const order = 40

const DAY = 86400000
const TEXTS = [
  'The family was warm and welcoming, the room was clean and bright.',
  'Close to the bus stop, about 15 minutes to school. Dinner was delicious.',
  '房东一家人很友好，房间干净整洁，交通方便。',
  'Quiet neighbourhood and a tidy kitchen. The host answered every question.',
  '看房很顺利，住家离学校很近，推荐！',
  'Nice basement room with its own bathroom. A little cold in the evening.',
]
const STARS = [5, 4, 5, 3, 5, 4]

export async function seed(db: DocStore, { now }: SeedContext): Promise<void> {
  const people = await users(db).find({}, { sort: [['_add_time', 'asc']] })
  if (!people.length) return
  // students first: they are the ones who book viewings
  const reviewers = [...people.filter((u) => u.identity === 1), ...people.filter((u) => u.identity !== 1)]
  const houses = await listings(db).find({ status: 1 }, { sort: [['_add_time', 'desc']] })
  const col = comments(db)
  await inTurn(houses.slice(0, 12), async (house, i) => {
    const count = [6, 2, 0, 1, 3, 0, 5, 1, 2, 0, 4, 1][i]
    const authors = reviewers.filter((u) => u._id !== house.user_id)
    if (!authors.length) return
    for (let k = 0; k < count; k++) {
      const n = (i + k) % TEXTS.length
      await col.insert({
        house_id: house._id,
        user_id: authors[k % authors.length]._id,
        stars: STARS[n],
        content: TEXTS[n],
        images: k % 3 === 0 ? (house.detail_imgs ?? []).slice(0, 2) : [],
        _add_time: now - (k * 5 + i + 1) * DAY,
      })
    }
  })
}
