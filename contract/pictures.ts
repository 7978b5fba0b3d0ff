/**
 * Stored pictures and their smaller widths. An uploaded picture is stored once at its full size (at
 * most 2,048 px) and once at each of these widths, beside it as `<name>-<width>.<ext>`; its name has
 * 40 hex digits, so that older uploads, which have no widths beside them, are told apart.
 */
export const PICTURE_WIDTHS = [240, 640] as const

export const SIZED_STEM_LENGTH = 40
const SIZED = new RegExp(`^(.*/files/[0-9a-f]{${SIZED_STEM_LENGTH}})\\.(jpg|png|webp)$`)

/** The address of the smallest stored width that covers `pixels`, or the picture itself. */
export function pictureFor(url: string, pixels: number): string {
  const m = SIZED.exec(url)
  if (!m) return url
  const width = PICTURE_WIDTHS.find((w) => w >= pixels)
  return width ? `${m[1]}-${width}.${m[2]}` : url
}
