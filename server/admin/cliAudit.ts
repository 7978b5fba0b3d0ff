import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { loadSettings } from '../settings'
import { writeAudit } from './audit'
import type { AdminIO } from './cli'

/** The command line writes the same audit entries as the console, as the operator "cli". */
export async function cliAudit<T>(db: DocStore, action: string, target: string, change: { before: unknown; after: T }): Promise<T> {
  await writeAudit(db, { operator_id: '', operator: 'cli', action, target, before: change.before ?? null, after: change.after ?? null, at: Date.now() })
  return change.after
}

export const settingsOf = (io: AdminIO): Settings => io.settings ?? loadSettings()

export function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}
