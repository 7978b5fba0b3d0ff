/*
 * Builds PNG files byte by byte and reads the size of JPEGs, without an image library. largePng
 * lays out raw pixels, deflates them and has chunk wrap each part with a checksum from crc32;
 * jpegSize stands apart and walks the segments of a finished file.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The last >>> 0 makes the result unsigned, as writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A photo-sized PNG (a checked pattern over a gradient), as a camera would hand the app. */
export function largePng(width: number, height: number): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter: width 4 gives 13 bytes.
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * row + 1 + x * 3
      // Squares are 32 pixels wide: at y 0, x 31 gives 0 and x 32 gives 1.
      const check = ((x >> 5) + (y >> 5)) & 1
      raw[i] = check ? 226 : (x * 255) / width
      raw[i + 1] = check ? 48 : (y * 255) / height
      raw[i + 2] = check ? 48 : 160
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 2 // truecolour
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** The pixel size of a JPEG, from its frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]
    const length = jpeg.readUInt16BE(at + 2)
    // C4, C8 and CC fall within the range but do not mark frame headers.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    }
    // length counts its own two bytes but not the two of the marker.
    at += 2 + length
  }
  throw new Error('no frame header')
}
