/** Refusals of the dispatch itself: the request, the session, access, rate limits and failures. */
export default [
  'The request needs an action path ($url) and data',
  'The request could not be read: send JSON with $url and data',
  'The request is too large',
  'Unknown action',
  'Please log in first',
  'You may not do this',
  'The record does not exist',
  'Too many attempts, please try again later',
  'Something went wrong on our side, please try again later',
  'The service is busy for a moment, please try again',
  'This origin may not call the backend',
] as const
