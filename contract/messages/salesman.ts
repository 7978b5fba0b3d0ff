/** The salesman area. */
export default [
  'You are not a salesman yet',
  'This fan is not yours',
  'This regional agent is not yours',
  'Your salesman level has been raised',
] as const
