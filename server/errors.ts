import { ErrorCode } from '../contract/envelope'

/** The one error an action throws on purpose: its code and message reach the caller as they are. */
export class ActionError extends Error {
  constructor(readonly code: number, message: string, readonly fields: Record<string, unknown> = {}) {
    super(message)
    this.name = 'ActionError'
  }
}

export const badInput = (msg: string) => new ActionError(ErrorCode.BAD_INPUT, msg)
export const notFound = (msg = 'The record does not exist') => new ActionError(ErrorCode.NOT_EXIST, msg)
export const forbidden = (msg = 'You may not do this') => new ActionError(ErrorCode.FORBIDDEN, msg)
export const notLoggedIn = () => new ActionError(ErrorCode.NOT_LOGGED_IN, 'Please log in first')
export const conflict = (msg: string) => new ActionError(ErrorCode.CONFLICT, msg)
