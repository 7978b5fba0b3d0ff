/*
 * Lets an operator list, approve, reject and pin listings. Approve and reject share move, which
 * allows a change only from the states its caller names; pinning skips that check and sets a flag
 * apart from the status. Every command answers with the short form made by row, not the whole
 * document.
 */
import type { Command } from '../cli'
import { listings, type ListingDoc } from '../../domain/listing'
import type { DocStore } from '../../db/engine'

/** Operators review listings here: list them by status, approve, reject with a reason, pin. */
async function find(db: DocStore, key: string | undefined): Promise<ListingDoc> {
  if (!key) throw new Error('name the listing by its _id or its listing ID (code)')
  const col = listings(db)
  // The _id is tried first, so a key that is one listing's _id and another's code means the
  // former.
  const doc = await col.get(key) ?? await col.findOne({ code: key })
  if (!doc) throw new Error(`no listing ${key}`)
  return doc
}

/**
 * Fills the gaps of older or plain records: a missing message becomes an empty text and a missing
 * pin flag becomes false.
 */
function row(d: ListingDoc) {
  return { _id: d._id, code: d.code, house_name: d.house_name, status: d.status, status_msg: d.status_msg ?? '', is_best: !!d.is_best, user_id: d.user_id, _add_time: d._add_time }
}

/** Moves a listing's review status, only from the states named. */
function move(db: DocStore, key: string | undefined, to: 1 | -1, from: number[], status_msg: string) {
  return db.runInTransaction(async () => {
    const doc = await find(db, key)
    // Approving passes 0 and -1 as starting states, so a listing at 3 throws here and nothing is
    // written.
    if (!from.includes(doc.status)) throw new Error(`listing ${doc.code} has status ${doc.status}; only ${from.join(' or ')} can move to ${to}`)
    return row((await listings(db).update(doc._id, { status: to, status_msg }))!)
  })
}

export const commands: Record<string, Command> = {
  listings: {
    help: 'listings [--status N]   (0 under review, 1 approved, -1 rejected, 3 being edited; all when left out)',
    options: { status: { type: 'string' } },
    async run(db, o) {
      // Left empty, the filter matches listings of every status.
      const where: Record<string, unknown> = {}
      if (o.status !== undefined) {
        const status = Number(o.status)
        // Stops "abc", which becomes NaN, and "1.5"; a whole number that no listing has just gives
        // an empty list.
        if (!Number.isInteger(status)) throw new Error('--status takes a number')
        where.status = status
      }
      return (await listings(db).find(where, { sort: [['_add_time', 'desc']] })).map(row)
    },
  },
  'listing-approve': {
    help: 'listing-approve <_id|code>   (a listing under review or rejected; it then shows publicly)',
    // The empty message replaces the reason left by an earlier rejection.
    run: (db, _o, [key]) => move(db, key, 1, [0, -1], ''),
  },
  'listing-reject': {
    help: 'listing-reject <_id|code> [--msg REASON]   (a listing under review or approved)',
    options: { msg: { type: 'string' } },
    run(db, o, [key]) {
      // the host family sees the reason; without one the app says the platform gave none
      const msg = typeof o.msg === 'string' ? o.msg.trim() : ''
      // Rejecting also works on an approved listing. The reason is cut to 500 characters after
      // trimming.
      return move(db, key, -1, [0, 1], msg.slice(0, 500))
    },
  },
  'listing-pin': {
    help: 'listing-pin <_id|code> [--off]   (pinned listings come first and show "置顶")',
    options: { off: { type: 'boolean' } },
    async run(db, o, [key]) {
      const doc = await find(db, key)
      // Without --off the flag is undefined, so the listing is pinned; pinning one twice changes
      // nothing more.
      return row((await listings(db).update(doc._id, { is_best: !o.off }))!)
    },
  },
}
