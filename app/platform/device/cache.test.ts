/*
 * Checks the size label and the clearing of the web cache on real storage entries, with flags and
 * login state set beside disposable data.
 */
import { describe, expect, it } from 'vitest'
import { formatSize, webCache } from './cache'
import { getStorage, setStorage } from '@/platform/storage'

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is still under the megabyte limit, so 1048575 /
  // 1024 = 1023.999 prints as 1024.00KB. Fractions are floored first, while negatives and NaN end
  // at 0.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [1536.9, '1.50KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})

describe('the web cache', () => {
  it('clears the cached entries and keeps the flags and the login state', async () => {
    setStorage('language', true)
    setStorage('is_image', 1)
    localStorage.setItem('__quendal_store', '{"$user":{"userInfo":{"_id":"u1"}}}')
    setStorage('deduri-location', { latitude: 1, longitude: 2 })
    setStorage('some-cached-feed', 'x'.repeat(5000))
    const before = await webCache.size()
    await webCache.clear()
    const after = await webCache.size()
    // The feed's text alone is 5000 characters, so the measured drop has to be larger than that.
    expect(after).toBeLessThan(before - 5000)
    expect(getStorage('language')).toBe(true)
    expect(getStorage('is_image')).toBe(1)
    expect(localStorage.getItem('__quendal_store')).toContain('u1')
    expect(getStorage('some-cached-feed')).toBe('')
    expect(getStorage('deduri-location')).toBe('')
  })
})
