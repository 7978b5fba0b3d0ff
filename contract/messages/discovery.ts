/** Homestays, news, notices, favourites, goods, search and the home page's pieces. */
export default [
  'This homestay does not exist or is not available',
  'The news item does not exist',
  'A news id is needed',
  'The notice does not exist',
  'A notice id is needed',
  'The diary entry does not exist',
  'This goods does not exist',
  'A goods id is needed',
  'An agreement code is needed',
  'A component name is needed',
  'The search text is too long',
  'The location needs a longitude and a latitude',
  'The favourite choice must be true or false',
  'Added to favourites',
  'Removed from favourites',
] as const
