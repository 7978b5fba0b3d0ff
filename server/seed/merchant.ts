import type { Store } from '../db/documents'
import type { SeedContext } from './index'
import type { Settings } from '../settings'
import { merchant } from './merchantData'

export const order = 0

export function seed(db: Store, { settings }: SeedContext): void {
  db.collection('mch').insert({ _id: 'default', ...merchant(settings.inviteWebRoot) })
}

/**
 * The merchant record follows the two web roots of the settings on every start, so a deployment on
 * its own host hands out links to that host: `h5_url` (invite pages; empty when the setting is empty)
 * and `web_host` (share and invite links of the app).
 */
export function followWebRoots(db: Store, settings: Pick<Settings, 'inviteWebRoot' | 'webHost'>): void {
  const col = db.collection('mch')
  if (col.get('default')) col.update('default', webRoots(settings))
}

export function webRoots(settings: Pick<Settings, 'inviteWebRoot' | 'webHost'>) {
  return { h5_url: settings.inviteWebRoot.trim().replace(/\/+$/, ''), web_host: settings.webHost.trim().replace(/\/+$/, '') }
}
