import * as schema from '../../../contract/actions/apply/need-read'
import { pub, type ActionTable } from '../types'
import { needs } from '../../collections/booking'

// A visitor, or a user who never filed a requirement, simply has none.
export const actions: ActionTable = {
  'client/apply.getNeedApply': pub(schema.getNeedApply, ({ db, user }) => {
    if (!user) return {}
    const info = needs(db).findOne({ user_id: user._id }, [['_add_time', 'desc']])
    return info ? { info } : {}
  }),
}
