import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { createUser, users } from '../account/users'
import { needs } from '../collections/booking'

export const order = 5

/** Demo accounts (password quendal123): a student with a need record, and a host family. */
export const DEMO_PASSWORD = 'quendal123'

export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

export async function seed(db: Store, { now }: SeedContext): Promise<void> {
  const col = users(db)
  const student = col.findOne({ username: 'student' }) ?? (await createUser(db, { username: 'student', password: DEMO_PASSWORD, nickname: 'Lily', identity: 1, email: 'student@example.com' }, now))
  if (!col.findOne({ username: 'host' })) await createUser(db, { username: 'host', password: DEMO_PASSWORD, nickname: 'The Smiths', identity: 2, email: 'host@example.com' }, now)

  const need = needs(db)
  if (!need.findOne({ user_id: student._id })) {
    need.insert({
      user_id: student._id,
      name: 'Lily Chen',
      mobile: '6475550101',
      bfCode: '1',
      email: 'student@example.com',
      gender: 2,
      school: 'University of Toronto',
      transferTime: dateText(now + 60 * 86400000),
      is_school: 2,
      is_guardian: 2,
      certificate_imgs: [],
      student_imgs: [],
      introduce: 'First-year student, quiet and tidy, looking for a family near campus.',
      _add_time: now,
    })
  }
}
