/** The address book. */
export default [
  'The address does not exist',
  'Please enter the name',
  'Please enter the mobile number',
  'Please choose the region',
  'Please enter the street address',
  'Address added',
  'Address updated',
] as const
