import { describe, expect, it } from 'vitest'
import { pictureFor } from './pictures'

describe('the picture size the app asks for', () => {
  const stored = `/files/${'a'.repeat(40)}.jpg`
  it.each([
    [stored, 100, `/files/${'a'.repeat(40)}-240.jpg`],
    [stored, 240, `/files/${'a'.repeat(40)}-240.jpg`],
    [stored, 400, `/files/${'a'.repeat(40)}-640.jpg`],
    [stored, 1200, stored],
    // an upload of an older release has no widths beside it; a picture of the app is no upload
    [`/files/${'b'.repeat(32)}.jpg`, 100, `/files/${'b'.repeat(32)}.jpg`],
    ['/static/demo/house-1.jpg', 100, '/static/demo/house-1.jpg'],
    [`https://api.example/files/${'c'.repeat(40)}.webp`, 300, `https://api.example/files/${'c'.repeat(40)}-640.webp`],
  ])('%s drawn %i px wide comes as %s', (url, px, want) => {
    expect(pictureFor(url, px)).toBe(want)
  })
})
