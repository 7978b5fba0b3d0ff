import * as schema from '../../../contract/actions/user/identity'
import { action, type Actions } from '../types'
import { forbidden } from '../../errors'

/**
 * The menu view of the personal centre. A host family may look at the student menu and back;
 * a student has only the student view. The stored `identity` is the backend's and never changes here.
 */
export const actions = {
  'client/user.changeIdentity': action(schema.changeIdentity, ({ user }, { identity }) => {
    if (identity === 2 && user.identity !== 2) throw forbidden('Only a host family can use the host view')
    return { identity }
  }),
} satisfies Actions
