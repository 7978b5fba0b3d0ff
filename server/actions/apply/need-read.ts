import * as schema from '../../../contract/actions/apply/need-read'
import { pub, type Actions } from '../types'
import { needs } from '../../collections/booking'

// A visitor, or a user who never filed a requirement, simply has none.
export const actions = {
  'client/apply.getNeedApply': pub(schema.getNeedApply, async ({ db, user }) => {
    if (!user) return {}
    const info = await needs(db).findOne({ user_id: user._id }, [['_add_time', 'desc']])
    return info ? { info } : {}
  }),
} satisfies Actions
