/**
 * Every text the console's backend answers in `msg`, in English; the console's catalogues give each
 * in both languages (console/locales). A refusal may add `detail` (an id, a name) that is shown as it is.
 */
export const ADMIN_MESSAGES = [
  'Please log in',
  'Your session has ended, please log in again',
  'The name, password or authenticator code is wrong',
  'Too many login attempts, please try again in 15 minutes',
  'Your role does not allow this',
  'Unknown console action',
  'Some of the data sent is not valid',
  'The record does not exist',
  'The account does not exist',
  'Only a record under review can be decided',
  'A rejection needs a reason',
  'This order cannot take this step now',
  'Only an Alipay or PayPal order waiting for payment can be confirmed',
  'The refund is more than the order was paid',
  'The card provider refused the refund',
  'The operator exists already',
  'Something went wrong on our side, please try again later',
  'The request could not be read',
  'This salesman level is not one of the merchant\'s',
  'This account is not a salesman',
  'This is not a charge in doubt',
  'What this charge paid for cannot be made any more',
] as const

export type AdminMessage = (typeof ADMIN_MESSAGES)[number]

/** Reply codes of the console's backend (the app's envelope: 0 is success). */
export const AdminCode = {
  OK: 0,
  BAD_INPUT: 400,
  NOT_LOGGED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  RATE_LIMITED: 429,
  SERVER: 500,
} as const
