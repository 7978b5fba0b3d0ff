/*
 * Reads balance records through `runList` and writes nothing; the owner in `where` comes from the
 * session, not from the query.
 */
import * as schema from '../../../contract/actions/user/wallet'
import { action, type Actions } from '../types'
import { runList } from '../../db/list'

export const actions = {
  /** Where the balance went: the session user's balance records, newest first, paged. */
  'client/user.getMyBalanceRecords': action(schema.getMyBalanceRecords, ({ db, user }, query) =>
    runList(db, {
      collection: 'balance_record',
      where: { user_id: user._id },
      fields: {},
      sortable: { _add_time: '_add_time' },
      defaultSort: [{ name: '_add_time', type: 'desc' }],
      // Names the fields that go out, so a field added to the records later stays out until it is
      // listed here.
      project: (r: Record<string, unknown>) => ({ _id: r._id, type: r.type, title: r.title, value: r.value, balance: r.balance, no: r.no, _add_time: r._add_time }),
    }, query)),
} satisfies Actions
