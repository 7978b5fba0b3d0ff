/*
 * Returns the logged-in user's own record, passed through publicUser before it leaves the server.
 */
import * as schema from '../../../contract/actions/user/me'
import { action, type ActionTable } from '../types'
import { publicUser } from '../../account/users'

export const actions: ActionTable = {
  'client/user.getMyInfo': action(schema.getMyInfo, ({ user }) => ({ userInfo: publicUser(user) })),
}
