import { ErrorCode } from '../contract/envelope'
import type { ServerMessage } from '../contract/messages'

/**
 * The one error an action throws on purpose: its code and message reach the caller as they are.
 * Messages are only the texts of contract/messages, so each has its entries in the catalogues.
 */
export class ActionError extends Error {
  constructor(readonly code: number, message: ServerMessage, readonly fields: Record<string, unknown> = {}) {
    super(message)
    this.name = 'ActionError'
  }
}

export const badInput = (msg: ServerMessage, fields?: Record<string, unknown>) => new ActionError(ErrorCode.BAD_INPUT, msg, fields)
export const notFound = (msg: ServerMessage = 'The record does not exist') => new ActionError(ErrorCode.NOT_EXIST, msg)
export const forbidden = (msg: ServerMessage = 'You may not do this') => new ActionError(ErrorCode.FORBIDDEN, msg)
export const notLoggedIn = () => new ActionError(ErrorCode.NOT_LOGGED_IN, 'Please log in first')
export const conflict = (msg: ServerMessage) => new ActionError(ErrorCode.CONFLICT, msg)

/** A refusal answered directly, outside an action (dispatch, uploads, the error handler). */
export const refusal = (code: number, msg: ServerMessage, fields: Record<string, unknown> = {}) => ({ code, msg, ...fields })

/**
 * The database could not be reached for this request (a cut connection, a restart): nothing of the
 * request is known to be kept, and the caller may send it again. Answered with HTTP 503.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super('the database is not reachable')
    this.name = 'DatabaseUnavailable'
  }
}

export const UNAVAILABLE_MSG: ServerMessage = 'The service is busy for a moment, please try again'
