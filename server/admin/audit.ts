import type { DocStore } from '../db/engine'
import { auditLog, type AuditDoc } from '../collections/admin'

export type { AuditDoc }

/** Written for every change an operator makes, from the console or from the command line. */
export async function writeAudit(db: DocStore, entry: Omit<AuditDoc, '_id'>): Promise<void> {
  await auditLog(db).insert(entry)
}

export async function listAudit(db: DocStore, q: { target?: string; limit?: number } = {}): Promise<AuditDoc[]> {
  return auditLog(db).find(q.target ? { target: q.target } : {}, { sort: [['at', 'desc']], limit: Math.min(1000, Math.max(1, q.limit ?? 200)) })
}
