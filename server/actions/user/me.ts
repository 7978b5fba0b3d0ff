/*
 * Answers the session user's own record, passed through `publicUser` rather than sent as stored.
 */
import * as schema from '../../../contract/actions/user/me'
import { action, type Actions } from '../types'
import { publicUser } from '../../account/users'

export const actions = {
  'client/user.getMyInfo': action(schema.getMyInfo, ({ user }) => ({ userInfo: publicUser(user) })),
} satisfies Actions
