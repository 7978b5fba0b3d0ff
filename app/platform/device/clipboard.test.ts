/*
 * Runs copyText through the web clipboard's fallback, its final failure and a replacement held in
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText, installClipboard, memoryClipboard } from './clipboard'

describe('copying a text', () => {
  // The installed clipboard is module state and would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals()
    installClipboard(null)
  })

  it.each([
    ['a browser without the Clipboard API', undefined],
    ['a browser that refuses the Clipboard API', { writeText: () => Promise.reject(new Error('not focused')) }],
  ])('falls back to the copy command on %s', async (_name, clipboard) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    const exec = vi.fn(() => true)
    // Unstubbing the globals does not undo this property; being configurable, it can be redefined
    // by the next case instead of throwing.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await copyText('ABC123')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when the device cannot copy at all', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(copyText('x')).rejects.toThrow(/not available/)
  })

  it('writes to an installed clipboard instead', async () => {
    const clip = memoryClipboard()
    installClipboard(clip)
    await copyText('one')
    // The refusal is thrown before the text is recorded, so the list still holds just the first
    // copy.
    clip.fail = true
    await expect(copyText('two')).rejects.toThrow()
    expect(clip.copied).toEqual(['one'])
  })
})
