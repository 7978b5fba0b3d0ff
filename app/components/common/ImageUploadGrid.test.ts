import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ImageUploadGrid from './ImageUploadGrid.vue'
import { installImages, memoryImages } from '@/platform/device/images'
import { setUploadTransport } from '@/platform/upload'

let images = memoryImages()
let uploaded = 0
beforeEach(() => {
  images = memoryImages()
  installImages(images.images)
  uploaded = 0
  setUploadTransport(async () => ({ code: 0, url: `/files/n${++uploaded}.png` }))
})
afterEach(() => {
  installImages(null)
  setUploadTransport(null)
})

const pics = (n: number) => Array.from({ length: n }, () => new Blob(['p'], { type: 'image/png' }))

function grid(initial: string[], limit = 9) {
  const urls = ref([...initial])
  const w = mount(defineComponent({ setup: () => () => h(ImageUploadGrid, { modelValue: urls.value, 'onUpdate:modelValue': (v: string[]) => { urls.value = v }, limit }) }))
  return { w, urls }
}

describe('the image upload grid', () => {
  it.each([
    // start with, picked, → list length, asked for at most
    [0, 3, 3, 9],
    [7, 5, 9, 2],
  ])('with %i pictures and %i picked keeps %i and asks for at most %i', async (start, picked, after, asked) => {
    const { w, urls } = grid(Array.from({ length: start }, (_, i) => `/files/old${i}.png`))
    images.queue.push(pics(picked))
    await w.find('[data-image-add]').trigger('click')
    await flushPromises()
    expect(urls.value).toHaveLength(after)
    expect(images.asked[0].count).toBe(asked)
  })

  it('hides the add tile at the limit', () => {
    const { w } = grid(Array(9).fill('/files/a.png'))
    expect(w.find('[data-image-add]').exists()).toBe(false)
  })

  it('removes the tapped picture and previews the list from the tapped one', async () => {
    const { w, urls } = grid(['/files/a.png', '/files/b.png', '/files/c.png'])
    await w.findAll('[data-image-remove]')[1].trigger('click')
    expect(urls.value).toEqual(['/files/a.png', '/files/c.png'])
    await w.findAll('[data-image-tile] img')[1].trigger('click')
    expect(globalThis.ui.texts('preview')).toEqual(['/files/a.png|/files/c.png'])
  })

  it('keeps what went up before a failed upload', async () => {
    setUploadTransport(async () => (++uploaded === 1 ? { code: 0, url: '/files/first.png' } : { code: 500, msg: 'disk full' }))
    const { w, urls } = grid([])
    images.queue.push(pics(3))
    await w.find('[data-image-add]').trigger('click')
    await flushPromises()
    expect(urls.value).toEqual([`${location.origin}/files/first.png`])
    expect(globalThis.ui.texts('alert')).toEqual(['disk full'])
  })

  it('adds nothing when the picker is cancelled', async () => {
    const { w, urls } = grid(['/files/a.png'])
    images.queue.push('cancel')
    await w.find('[data-image-add]').trigger('click')
    await flushPromises()
    expect(urls.value).toEqual(['/files/a.png'])
    expect(globalThis.ui.log).toEqual([])
  })
})
