/*
 * Lists homestay listings and lets the operator approve, reject or pin one. The commands that
 * change a listing follow one path: check the key, have moderation make the change, write the
 * audit entry, then return the listing as a short row.
 */
import type { Command } from '../cli'
import type { ListingDoc } from '../../domain/listing'
import { decideListing, listListings, pinListing } from '../moderation'
import { cliAudit, settingsOf, text } from '../cliAudit'

/**
 * Fills in status_msg and is_best when the record lacks them; JSON.stringify would otherwise drop
 * an undefined field from the output.
 */
function row(d: ListingDoc) {
  return { _id: d._id, code: d.code, house_name: d.house_name, status: d.status, status_msg: d.status_msg ?? '', is_best: !!d.is_best, user_id: d.user_id, _add_time: d._add_time }
}

function keyOf(key: string | undefined): string {
  if (!key) throw new Error('name the listing by its _id or its listing ID (code)')
  return key
}

export const commands: Record<string, Command> = {
  listings: {
    help: 'listings [--status N]   (0 under review, 1 approved, -1 rejected, 3 being edited; all when left out)',
    options: { status: { type: 'string' } },
    async run(db, o) {
      let status: number | undefined
      if (o.status !== undefined) {
        status = Number(o.status)
        // "abc" becomes NaN and "1.5" a fraction; both are refused here.
        if (!Number.isInteger(status)) throw new Error('--status takes a number')
      }
      return (await listListings(db, status)).map(row)
    },
  },
  'listing-approve': {
    help: 'listing-approve <_id|code>   (a listing under review or rejected; it then shows publicly)',
    // Arguments are evaluated left to right: keyOf refuses a missing key before decideListing
    // runs, and cliAudit is called only once the decision has succeeded.
    run: async (db, _o, [key], io) => row(await cliAudit(db, 'listing.approve', `listing:${keyOf(key)}`, await decideListing(db, settingsOf(io), keyOf(key), true, ''))),
  },
  'listing-reject': {
    help: 'listing-reject <_id|code> --msg REASON   (a listing under review or approved; the host family reads the reason)',
    options: { msg: { type: 'string' } },
    run: async (db, o, [key], io) => row(await cliAudit(db, 'listing.reject', `listing:${keyOf(key)}`, await decideListing(db, settingsOf(io), keyOf(key), false, text(o.msg)))),
  },
  'listing-pin': {
    help: 'listing-pin <_id|code> [--off]   (pinned listings come first and show "置顶")',
    options: { off: { type: 'boolean' } },
    // Without --off the last argument is true and pins the listing; with it, false takes the pin
    // off.
    run: async (db, o, [key]) => row(await cliAudit(db, 'listing.pin', `listing:${keyOf(key)}`, await pinListing(db, keyOf(key), !o.off))),
  },
}
