/** Every reply of /router: `code` 0 is success, the action's own fields sit beside it. */
export interface ReplyBase {
  code: number
  msg: string
}
export type Reply<T extends object = Record<string, unknown>> = ReplyBase & T

/** Codes the backend answers besides 0. Pages test only the few with a meaning of their own. */
export const ErrorCode = {
  /** the record asked for is not there (order detail and salesman centre treat it specially) */
  NOT_EXIST: -2,
  BAD_INPUT: 400,
  NOT_LOGGED_IN: 401,
  FORBIDDEN: 403,
  UNKNOWN_ACTION: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  RATE_LIMITED: 429,
  SERVER: 500,
  /** an outside service (payments, messages, a sign-in provider) is not available on this server */
  UNAVAILABLE: 503,
  /** the action took longer than its budget but may still finish */
  STILL_RUNNING: 504,
  /** one-tap login: the user chose another way */
  ONE_TAP_OTHER_WAY: 30002,
} as const
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode]

export function isOk(reply: { code?: unknown } | null | undefined): boolean {
  return !!reply && reply.code === 0
}
