import { ReviewStatus, type ApplicationRecord } from '../../../contract/actions/apply/reviewed'
import type { CollectionDef } from '../../db/model'
import type { DocStore } from '../../db/engine'
import { allianceApplications, applications } from '../../collections/booking'
import type { Command } from '../cli'
import { HOST_IDENTITY, users } from '../../account/users'
import { grantAgency } from '../../domain/agency'
import { salesmanApplications } from '../../collections/mall'
import type { Salesman } from '../../domain/salesman'

/** Every reviewed application an operator handles, by kind: the six forms and the alliance. */
const COLLECTIONS: Record<string, CollectionDef<ApplicationRecord>> = {
  ...applications,
  alliance: allianceApplications as unknown as CollectionDef<ApplicationRecord>,
  salesman: salesmanApplications as unknown as CollectionDef<ApplicationRecord>,
}
const KINDS = Object.keys(COLLECTIONS).join('|')

function collectionOf(kind: unknown): CollectionDef<ApplicationRecord> {
  const def = typeof kind === 'string' && Object.hasOwn(COLLECTIONS, kind) ? COLLECTIONS[kind] : undefined
  if (!def) throw new Error(`--kind must be one of ${KINDS}`)
  return def
}

function statusOf(v: unknown): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (![ReviewStatus.REVIEWING, ReviewStatus.APPROVED, ReviewStatus.REJECTED, ReviewStatus.FURTHER].includes(n as never)) throw new Error('--status must be 0, 1, -1 or 2')
  return n
}

/**
 * Only an application under review gets a decision; a decided one is left as it stands. An approved
 * host-family registration makes its account a host family, which the app learns from the user
 * record it refreshes; an approved agency application makes its user the agent of its city, an
 * approved salesman application makes its user a salesman.
 */
async function decide(db: DocStore, kind: unknown, id: unknown, status: number, reason: string): Promise<ApplicationRecord> {
  const col = collectionOf(kind)(db)
  if (typeof id !== 'string' || !id) throw new Error('--id is required')
  return await db.runInTransaction(async () => {
    const cur = await col.get(id)
    if (!cur) throw new Error(`no ${String(kind)} application ${id}`)
    if (cur.status !== ReviewStatus.REVIEWING) throw new Error(`application ${id} is not under review (status ${cur.status})`)
    if (kind === 'landlord' && status === ReviewStatus.APPROVED) {
      if (!await users(db).get(cur.user_id)) throw new Error(`the account ${cur.user_id} of application ${id} no longer exists`)
      await users(db).update(cur.user_id, { identity: HOST_IDENTITY })
    }
    if (kind === 'agency' && status === ReviewStatus.APPROVED) await grantAgency(db, cur, Date.now())
    if (kind === 'salesman' && status === ReviewStatus.APPROVED) {
      const u = await users(db).get(cur.user_id) as Salesman | undefined
      if (!u) throw new Error(`the account ${cur.user_id} of application ${id} no longer exists`)
      await users(db).update(u._id, { fx: { ...u.fx, is_fx: true, lv: u.fx?.lv ?? 1, real_name: cur.real_name } } as never)
    }
    return (await col.update(id, { status, status_msg: reason, _review_time: Date.now() } as Partial<ApplicationRecord>))!
  })
}

export const commands: Record<string, Command> = {
  'application-list': {
    help: `application-list --kind ${KINDS} [--status 0|1|-1|2]`,
    options: { kind: { type: 'string' }, status: { type: 'string' } },
    run(db, o) {
      const status = statusOf(o.status)
      return collectionOf(o.kind)(db).find(status === undefined ? {} : { status }, { sort: [['_update_time', 'asc']] })
    },
  },
  'application-approve': {
    help: `application-approve --kind ${KINDS} --id ID`,
    options: { kind: { type: 'string' }, id: { type: 'string' } },
    run: (db, o) => decide(db, o.kind, o.id, ReviewStatus.APPROVED, ''),
  },
  'application-reject': {
    help: `application-reject --kind ${KINDS} --id ID [--reason TEXT]`,
    options: { kind: { type: 'string' }, id: { type: 'string' }, reason: { type: 'string' } },
    run: (db, o) => decide(db, o.kind, o.id, ReviewStatus.REJECTED, String(o.reason ?? '').trim()),
  },
}
