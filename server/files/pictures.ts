import sharp, { type Metadata, type Sharp } from 'sharp'
import { createHash } from 'node:crypto'
import { PICTURE_WIDTHS, SIZED_STEM_LENGTH } from '../../contract/pictures'

/** The longest side a stored picture keeps. */
export const MAX_SIDE = 2048
export { PICTURE_WIDTHS }

export class PictureError extends Error {
  constructor(readonly why: 'pixels' | 'unreadable') {
    super(why)
  }
}

export interface MadePicture {
  /** the name's stem, a hash of the owner and the stored picture */
  stem: string
  ext: string
  /** the full picture first, then each width; name suffix ('' for the full one) and bytes */
  files: { suffix: string; body: Buffer }[]
}

const FORMATS: Record<string, { ext: string; as: (s: Sharp) => Sharp }> = {
  'image/jpeg': { ext: 'jpg', as: (s) => s.jpeg({ quality: 85, mozjpeg: true }) },
  'image/png': { ext: 'png', as: (s) => s.png({ compressionLevel: 9 }) },
  'image/webp': { ext: 'webp', as: (s) => s.webp({ quality: 85 }) },
}

export const isProcessedPicture = (type: string) => Object.hasOwn(FORMATS, type)

/** The name a stored file gets: a hash of who uploaded it and of its bytes, so it never changes. */
export function contentName(owner: string, body: Buffer, length = 32): string {
  return createHash('sha256').update(owner).update('\0').update(body).digest('hex').slice(0, length)
}

/**
 * Makes the stored forms of an uploaded picture: metadata gone (a position, the camera, the owner's
 * name), turned upright by its orientation, at most MAX_SIDE on its longest side, and the app's
 * smaller widths. A picture of more than `maxPixels` is refused before it is decoded.
 */
export async function makePicture(input: Buffer, type: string, owner: string, maxPixels: number): Promise<MadePicture> {
  const format = FORMATS[type]
  if (!format) throw new PictureError('unreadable')
  let meta: Metadata
  try {
    meta = await sharp(input).metadata()
  } catch {
    throw new PictureError('unreadable')
  }
  if (!meta.width || !meta.height) throw new PictureError('unreadable')
  if (meta.width * meta.height > maxPixels) throw new PictureError('pixels')
  const base = () => sharp(input, { limitInputPixels: maxPixels, failOn: 'error' }).rotate()
  const sized = (side: number, fit: 'inside' | 'width') => {
    const s = base()
    return format.as(fit === 'inside'
      ? s.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      : s.resize({ width: side, withoutEnlargement: true }))
  }
  try {
    const full = await sized(MAX_SIDE, 'inside').toBuffer()
    const files = [{ suffix: '', body: full }]
    // the widths the app draws at (a list card, a thumbnail), each made once here
    for (const w of PICTURE_WIDTHS) files.push({ suffix: `-${w}`, body: await sized(w, 'width').toBuffer() })
    return { stem: contentName(owner, full, SIZED_STEM_LENGTH), ext: format.ext, files }
  } catch {
    throw new PictureError('unreadable')
  }
}
