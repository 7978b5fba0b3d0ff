/** Refusals of POST /upload. */
export default [
  'The upload must be a multipart form with one file',
  'No file was sent',
  'Only pictures (jpg, png, gif, webp) and videos (mp4, mov) can be uploaded',
  'The file is too large',
  'The file is not the kind of file it claims to be',
  'The picture has too many pixels',
  'The picture could not be read',
  'Too many uploads, please try again later',
  'Your storage space is full: remove some pictures or videos first',
] as const
