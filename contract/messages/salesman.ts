/** The salesman area. */
export default [
  'You are not a salesman yet',
  'This fan is not yours',
  'This regional agent is not yours',
  'Your salesman level has been raised',
  'The WeChat ID is too long',
  'A fan is needed',
  'The mobile number is not valid',
  'The reason can have at most 300 characters',
  'You are a salesman already',
] as const
