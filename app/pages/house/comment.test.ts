/*
 * Covers the review list of a listing and the single review card. The list runs in the mounted
 * host against reviews inserted once up front, which the tests only read. The card is mounted
 * alone with a fixed record, so its texts and its picture taps are checked without a backend.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import GoodsCommentItem from '@/components/house/GoodsCommentItem.vue'

const b = useBackend({ seed: false })

beforeAll(async () => {
  const col = b.server.db.collection('house_comment')
  // Review k is k minutes older than review 0, so newest first means ascending numbers. With 25
  // reviews and 20 a page, the second page holds five.
  for (let k = 0; k < 25; k++) await col.insert({ house_id: 'h1', user_id: 'u', stars: 5, content: `review ${k}`, images: [], _add_time: 1_700_000_000_000 - k * 60000 })
  // This review is newer than the others, so it would head the list if reviews were not filtered
  // by listing.
  await col.insert({ house_id: 'h2', user_id: 'u', stars: 1, content: 'other listing', images: [], _add_time: 1_800_000_000_000 })
})

describe('all reviews', () => {
  it('lists the reviews of the listing 20 a page, newest first, titled with the count', async () => {
    await setLocale('zh-Hans')
    const w = await mountHost('/pages/house/comment?_id=h1')
    // The title gives the full count of 25, not the 20 of the first page.
    expect(topPage()?.title).toBe('全部评价(25)')
    const contents = () => topElement(w).findAll('.content').map((e) => e.text())
    // Cut to 20 because the next page may already have been appended by now.
    expect(contents().slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, k) => `review ${k}`))
    // the list asks for the next page when its end comes into view
    await expect.poll(async () => { await settle(); return contents().length }, { timeout: 5000 }).toBe(25)
    expect(contents()).not.toContain('other listing')
  })
})

describe('the review card', () => {
  const review = { _id: 'r1', user_info: { avatar: '/a.png', nickname: 'Lily' }, _add_time_str: '2024-05-01 10:00', stars: 4, content: 'Lovely family', images: ['/1.jpg', '/2.jpg', '/3.jpg'] }

  it('shows the author, the time, the score and the text', async () => {
    await setLocale('zh-Hans')
    const w = mount(GoodsCommentItem, { props: { localdata: review } })
    expect(w.find('.nickname').text()).toBe('Lily')
    expect(w.find('.time').text()).toBe('2024-05-01 10:00')
    // The score is shown with one decimal, so 4 stars read 4.0.
    expect(w.find('.points').text()).toBe('4.0分')
    expect(w.find('.content').text()).toBe('Lovely family')
  })

  it('previews the pictures from the tapped one, without the tap reaching what holds the card', async () => {
    const preview = vi.spyOn(globalThis.ui.impl, 'previewImages')
    let outer = 0
    // The surrounding div counts the clicks that bubble up to it; outer stays 0 only if the card
    // stops the tap.
    const holder = mount({ components: { GoodsCommentItem }, template: '<div @click="tap"><GoodsCommentItem :localdata="r" /></div>', data: () => ({ r: review }), methods: { tap: () => { outer++ } } })
    await holder.findAll('.image')[1].trigger('click')
    // Tapping the second picture passes the whole list with the zero-based index 1, so the preview
    // can move to the others.
    expect(preview.mock.calls).toEqual([[['/1.jpg', '/2.jpg', '/3.jpg'], 1]])
    expect(outer).toBe(0)
  })
})
