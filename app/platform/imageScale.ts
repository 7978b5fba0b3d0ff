/**
 * Pictures go up no larger than the backend keeps them: a photo from a phone's camera is several
 * megabytes that a slow uplink pays for in full. A picture whose longest side is over 2,048 px, or
 * that the backend would not show as it is (HEIC, BMP…), is drawn upright at that size and sent as a
 * JPEG; a smaller JPEG, PNG, WebP or GIF goes as it is (a screenshot or a code stays sharp, a GIF moves).
 */
export const LONGEST_SIDE = 2048
const QUALITY = 0.85
const KEPT_WHEN_SMALL = /^image\/(jpeg|png|webp|gif)$/

type Canvas = OffscreenCanvas | HTMLCanvasElement

function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  return Object.assign(document.createElement('canvas'), { width, height })
}

function jpegOf(canvas: Canvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })
  return new Promise((done) => canvas.toBlob(done, 'image/jpeg', QUALITY))
}

/** The picture as it should go up; anything that is no picture, or that this browser cannot read, as it came. */
export async function scaledForUpload(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/svg+xml' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && KEPT_WHEN_SMALL.test(file.type)) return file
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = canvasOf(width, height)
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) return file
    // a JPEG has no transparency: what was clear turns white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
    const jpeg = await jpegOf(canvas)
    return jpeg && jpeg.size > 0 ? jpeg : file
  } catch {
    return file
  } finally {
    bitmap.close()
  }
}
