import { ErrorCode } from '@contract/envelope'
import type { UserInfo } from '@contract/records'
import { call, onReply } from '../cloud'
import { dispatch, getState } from '../store'

/**
 * The account client holds the session. The login token is an HttpOnly cookie that page
 * code never sees; the client keeps `$user.userInfo` and answers whether a user is logged in.
 * The operations (logins, codes, resets, mobile, profile, logout) live in ./ops.ts.
 */
export function isLoggedIn(): boolean {
  return !!getState<string>('$user.userInfo._id')
}

export function currentUser(): Partial<UserInfo> {
  return getState<Partial<UserInfo>>('$user.userInfo') ?? {}
}

/** Takes the user record of a reply as the logged-in user. */
export function acceptUser(userInfo: Partial<UserInfo> | undefined): void {
  if (userInfo && userInfo._id) dispatch('$user/setUserInfo', userInfo)
}

/** Forgets the user locally (after logout, cancellation, or a session the backend no longer knows). */
export function forgetUser(): void {
  dispatch('$user/setUserInfo', {})
}

// Every reply that carries the user record refreshes it; a reply saying the session is gone ends it here too.
onReply((_action, reply) => {
  if (reply.code === 0 && reply.userInfo && typeof reply.userInfo === 'object') acceptUser(reply.userInfo as Partial<UserInfo>)
  if (reply.code === ErrorCode.NOT_LOGGED_IN && isLoggedIn()) forgetUser()
})

/** Refreshes the user record from the backend. */
export async function refreshUser(): Promise<void> {
  await call('client/user.getMyInfo', {}, { needAlert: false })
}

