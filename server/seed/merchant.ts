/*
 * Stores one merchant record under the fixed id 'default', built from the invite web root in the
 * settings.
 */
import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import { merchant } from '../domain/merchant'
import { merchants } from '../collections/discovery'

export const order = 0

export function seed(db: Store, { settings }: SeedContext): void {
  merchants(db).insert({ _id: 'default', ...merchant(settings.inviteWebRoot) })
}

