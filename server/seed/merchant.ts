import type { DocStore } from '../db/engine'
import type { SeedContext } from './index'
import { merchant } from '../domain/merchant'
import { merchants } from '../collections/discovery'

export const order = 0

export async function seed(db: DocStore, { settings }: SeedContext): Promise<void> {
  await merchants(db).insert({ _id: 'default', ...merchant(settings.inviteWebRoot) })
}

