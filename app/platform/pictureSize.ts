import { pictureFor } from '@contract/pictures'

/**
 * The stored width of an uploaded picture that covers what a component draws: `rpx` is the drawn
 * width in the app's unit (1/750 of its width), turned into device pixels on this screen. Pictures
 * that are not uploads, or older uploads without widths, stay as they are.
 */
export function sizedPicture(url: string | undefined, rpx: number): string | undefined {
  if (!url) return undefined
  const width = typeof window === 'undefined' ? 750 : Math.min(window.innerWidth, 750)
  const ratio = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1
  return pictureFor(url, Math.ceil((rpx / 750) * width * ratio))
}
