import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { merchant } from './merchantData'

export const order = 0

export function seed(db: Store, { settings }: SeedContext): void {
  db.collection('mch').insert({ _id: 'default', ...merchant(settings.inviteWebRoot) })
}
