import { describe, expect, it } from 'vitest'
import { SqliteDocStore } from '../db/sqlite/sqliteEngine'
import { testServer } from '../test/harness'
import { seed } from './reviews'

describe('the demo reviews', () => {
  it('review approved listings, by users who do not own them', async () => {
    const app = await testServer()
    const reviews = await app.db.collection<{ _id: string; house_id: string; user_id: string; stars: number }>('house_comment').find()
    expect(reviews.length).toBeGreaterThan(4)
    for (const r of reviews) {
      const house = await app.db.collection<{ _id: string; status: number; user_id: string }>('house').get(r.house_id)
      expect(house?.status).toBe(1)
      expect(house?.user_id).not.toBe(r.user_id)
      expect(r.stars).toBeGreaterThanOrEqual(1)
    }
    await app.close()
  })

  it('seed nothing without users', async () => {
    const db = new SqliteDocStore()
    // An approved listing is present, so the zero count below comes from the missing users and not
    // from a lack of houses.
    await db.collection('house').insert({ status: 1, user_id: 'u' })
    await seed(db, { now: 1 } as never)
    expect(await db.collection('house_comment').count()).toBe(0)
    await db.close()
  })
})
