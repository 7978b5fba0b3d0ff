import { AdminCode, type AdminMessage } from '../../contract/admin/messages'

/** A refusal of the console's backend and of the operator commands: a fixed text, and what it concerns. */
export class ConsoleError extends Error {
  constructor(readonly code: number, readonly text: AdminMessage, readonly detail = '') {
    super(detail ? `${text}: ${detail}` : text)
    this.name = 'ConsoleError'
  }
}

export const missing = (detail = '') => new ConsoleError(AdminCode.NOT_FOUND, 'The record does not exist', detail)
export const refused = (text: AdminMessage, detail = '') => new ConsoleError(AdminCode.CONFLICT, text, detail)
export const invalid = (detail = '', text: AdminMessage = 'Some of the data sent is not valid') => new ConsoleError(AdminCode.BAD_INPUT, text, detail)
