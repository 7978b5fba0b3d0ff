import type { DocStore } from '../db/engine'
import type { SeedContext } from './index'
import { merchant } from '../domain/merchant'
import { merchants } from '../collections/discovery'

export const order = 0

export function seed(db: DocStore, { settings }: SeedContext): void {
  merchants(db).insert({ _id: 'default', ...merchant(settings.inviteWebRoot) })
}
