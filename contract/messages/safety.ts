/** Outside services that cannot run, payment claims and keys, login limits and the shape of a request. */
export default [
  'Payment is not available at the moment',
  'One-tap login is not available',
  'WeChat login is not available',
  'Apple sign-in is not available',
  'The maps service is not available',
  'SMS messages cannot be sent at the moment',
  'E-mails cannot be sent at the moment',
  'This payment key was already used for another request',
  'The payment key must be 8 to 128 letters, digits, "-" or "_"',
  'Too many failed attempts for this account, please try again in 15 minutes',
  'The data is nested too deeply',
  'The data has too many values',
  'Please enter a valid phone number',
  'The picture must be an uploaded file or an https address',
] as const
