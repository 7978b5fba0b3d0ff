import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ImageUploadGrid from './ImageUploadGrid.vue'
import { installImages, memoryImages } from '@/platform/device/images'
import { setUploadTransport } from '@/platform/upload'

let images = memoryImages()
/**
 * Counts calls of the transport, not finished uploads, and numbers the file names from 1.
 */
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

/**
 * Feeds each emitted list back as `modelValue`, as v-model would; without that the grid would go
 * on showing its starting pictures.
 */
function grid(initial: string[], limit = 9) {
  const urls = ref([...initial])
  const w = mount(defineComponent({ setup: () => () => h(ImageUploadGrid, { modelValue: urls.value, 'onUpdate:modelValue': (v: string[]) => { urls.value = v }, limit }) }))
  return { w, urls }
}

describe('the image upload grid', () => {
  // Second row: with 7 of 9 places taken the picker is asked for 9 - 7 = 2, and though 5 are
  // queued the list ends at 9.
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
    // With b removed, index 1 is now c, and the preview must get the shortened list.
    await w.findAll('[data-image-tile] img')[1].trigger('click')
    expect(globalThis.ui.texts('preview')).toEqual(['/files/a.png|/files/c.png'])
  })

  it('keeps what went up before a failed upload', async () => {
    // Call 1 succeeds and call 2 answers code 500. Three pictures are picked, yet exactly one
    // alert is expected and the first address stays in the list.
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

describe('uploads in the grid', () => {
  /** A transport that goes only as far as the test moves it, and stops when the upload is cancelled. */
  function stepped() {
    // One entry for each transport call, in sending order; a picture that is still waiting has
    // none.
    const runs: { progress: (f: number) => void; finish: () => void; aborted: () => boolean }[] = []
    setUploadTransport((_form, control) => new Promise((resolve, reject) => {
      // Each run keeps its own number, so finishing it later still gives the name of its own call.
      const n = ++uploaded
      // Without this rejection a cancelled upload would stay pending for good, and the queue
      // behind it would never move on.
      control.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      runs.push({ progress: control.progress, finish: () => resolve({ code: 0, url: `/files/s${n}.png` }), aborted: () => control.signal.aborted })
    }))
    return runs
  }
  const percents = (w: ReturnType<typeof grid>['w']) => w.findAll('[data-image-pending]').map((t) => t.attributes('data-progress'))

  it('shows each picked picture with its own progress, one upload at a time, until it is up', async () => {
    const runs = stepped()
    const { w, urls } = grid([])
    images.queue.push(pics(2))
    await w.find('[data-image-add]').trigger('click')
    await flushPromises()
    // Both tiles show at once, though only the first picture has reached the transport.
    expect(percents(w)).toEqual(['0', '0'])
    // The transport reports a fraction and the tile shows whole percent: 0.42 becomes "42".
    runs[0].progress(0.42)
    await flushPromises()
    expect(percents(w)).toEqual(['42', '0'])
    expect(w.find('[data-image-pending] [role=progressbar]').attributes('aria-valuenow')).toBe('42')
    runs[0].finish()
    await flushPromises()
    expect(urls.value).toEqual([`${location.origin}/files/s1.png`])
    expect(percents(w)).toEqual(['0'])
    // `runs[1]` exists only because the first upload has finished; before that the second was
    // still waiting.
    runs[1].finish()
    await flushPromises()
    expect(urls.value).toHaveLength(2)
    expect(w.findAll('[data-image-pending]')).toHaveLength(0)
    // the picked ones counted against the limit while they were going up
    expect(images.asked[0].count).toBe(9)
  })

  it('cancels the upload going on and one still waiting, silently, and sends the rest', async () => {
    const runs = stepped()
    const { w, urls } = grid([])
    images.queue.push(pics(3))
    await w.find('[data-image-add]').trigger('click')
    await flushPromises()
    // Collected once before any click, so index 0 still means the first tile after the second has
    // been cancelled.
    const cancels = w.findAll('[data-image-cancel]')
    await cancels[1].trigger('click')
    await cancels[0].trigger('click')
    await flushPromises()
    expect(runs[0].aborted()).toBe(true)
    // Three were picked but only two sent: the one cancelled while waiting never reached the
    // transport. So `runs[1]` is the third picture, and its file is s2.
    expect(runs).toHaveLength(2)
    runs[1].finish()
    await flushPromises()
    expect(urls.value).toEqual([`${location.origin}/files/s2.png`])
    expect(globalThis.ui.texts('alert')).toEqual([])
  })
})
