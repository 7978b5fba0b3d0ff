/*
 * Table tests for the two pure helpers behind the home sections: which shortcuts an identity sees,
 * and how a block's list is read from a components reply. Neither needs a backend or a mounted
 * page.
 */
import { describe, expect, it } from 'vitest'
import { blockList, shortcutsFor, type HomeShortcut } from './useHomeSections'

/**
 * The Chinese title is what the filter compares, so the other fields are mere filler.
 */
const entry = (title_zh: string): HomeShortcut => ({ title_zh, title_en: title_zh, image: '', page: `/pages/${title_zh}` })
const all = ['申请学校', '住家入驻', '发布住家', '校友群'].map(entry)

describe('shortcut filter by identity', () => {
  it.each([
    ['a host family (2)', 2, ['申请学校', '发布住家', '校友群']],
    ['a host family as text', '2', ['申请学校', '发布住家', '校友群']],
    ['a student (1)', 1, ['申请学校', '住家入驻', '校友群']],
    ['a visitor', undefined, ['申请学校', '住家入驻', '校友群']],
  ])('%s', (_n, identity, titles) => {
    expect(shortcutsFor(all, identity).map((s) => s.title_zh)).toEqual(titles)
  })
})

describe('home component blocks', () => {
  const banner = { _id: 'b', image: 'x', page: '' }
  it.each([
    ['the first block of the type', [{ type: 'swiper', data: { list: [banner] } }, { type: 'swiper', data: { list: [] } }], 'swiper', 1],
    ['a missing block', [{ type: 'swiper', data: { list: [banner] } }], 'grid-btn', 0],
    ['a reply without list', undefined, 'swiper', 0],
    ['a block without data', [{ type: 'swiper' }], 'swiper', 0],
  ])('%s', (_n, list, type, n) => {
    // The cast lets malformed replies through the type checker; each of them must give an empty
    // array and not throw.
    expect(blockList(list as never, type)).toHaveLength(n)
  })
})
