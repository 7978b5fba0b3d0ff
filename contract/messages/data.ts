/**
 * What a failed data check answers when its schema gives the field no message of its own, and
 * the refusals of the list queries. The reply's `field` names the place for a developer.
 */
export default [
  'Some of the data sent is not valid',
  'Please fill in every required field',
  'A text you entered is too long',
  'A number you entered is too large',
  'A number you entered is too small',
  'Too many items were sent',
  'Too few items were sent',
  'A filter value must be a number',
  'A filter value must be true or false',
  'A filter value must be a text',
  'This list cannot be filtered on that field',
  'This list cannot be filtered that way',
  'A time filter needs a range of two times',
  'This list cannot be sorted by that field',
  'Sorting by distance needs a location',
  'Nothing to change',
] as const
