import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { createUser, users } from '../account/users'
import { verifyPassword } from '../account/passwords'
import { revokeUserSessions } from '../account/sessions'
import { needs } from '../collections/booking'

export const order = 5

/** Demo accounts (password quendal123): a student with a need record, and a host family. */
export const DEMO_PASSWORD = 'quendal123'
export const DEMO_USERNAMES = ['student', 'host']

/**
 * A production server lets no demo account in: every account seeded as demo data, or holding a demo
 * user name with the published password, is closed and its sessions end. Answers the names closed.
 */
export async function disableDemoAccounts(db: Store): Promise<string[]> {
  const col = users(db)
  const closed: string[] = []
  const candidates = col.find({ $or: [{ demo: true }, { username: { $in: DEMO_USERNAMES } }] } as never)
  for (const u of candidates) {
    if (u.status === -1) continue
    const isDemo = (u as { demo?: boolean }).demo === true || (await verifyPassword(DEMO_PASSWORD, u.password))
    if (!isDemo) continue
    col.update(u._id, { status: -1, password: undefined, demo_disabled: true } as never)
    revokeUserSessions(db, u._id)
    closed.push(u.username ?? u._id)
  }
  return closed
}

export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

export async function seed(db: Store, { now }: SeedContext): Promise<void> {
  const col = users(db)
  const student = col.findOne({ username: 'student' }) ?? (await createUser(db, { username: 'student', password: DEMO_PASSWORD, nickname: 'Lily', identity: 1, email: 'student@example.com' }, now))
  if (!col.findOne({ username: 'host' })) await createUser(db, { username: 'host', password: DEMO_PASSWORD, nickname: 'The Smiths', identity: 2, email: 'host@example.com' }, now)
  // marked, so that a production start finds them whatever their password has become
  col.updateWhere({ username: { $in: DEMO_USERNAMES } }, { demo: true } as never)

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
