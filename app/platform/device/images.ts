import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'

/**
 * Picking pictures or a video from the camera or the album. The web build opens a hidden file
 * input; the phone builds slot in the camera plugin behind `installImages`. Tests install
 * `memoryImages()`.
 */
export type PickSource = 'camera' | 'album'

export interface PickOptions {
  /** at most this many files (videos are always one) */
  count?: number
  sourceType?: PickSource[]
}

export interface PickedFile {
  /** a local address of the file (an object address in the browser) */
  path: string
  file: Blob
  size: number
}

/** Why a pick gave nothing: the user cancelled, or the system refused access. */
export class PickError extends Error {
  constructor(readonly reason: 'cancel' | 'permission' | 'fail', message = '') {
    super(message || reason)
    this.name = 'PickError'
  }
}

export interface ImagesImpl {
  pick(kind: 'image' | 'video', opts: PickOptions): Promise<PickedFile[]>
  /** the app's permission settings, where the user grants camera and album access */
  openSettings(): Promise<void>
}

function pickWithInput(kind: 'image' | 'video', opts: PickOptions): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = kind === 'video' ? 'video/*' : 'image/*'
    input.multiple = kind === 'image' && (opts.count ?? 1) > 1
    // camera only: ask the phone browser for the camera straight away
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (!files?.length) return reject(new PickError('cancel'))
      const limit = kind === 'video' ? 1 : Math.max(1, opts.count ?? 1)
      resolve(files.slice(0, limit).map((file) => ({ path: URL.createObjectURL(file), file, size: file.size })))
    }
    // a dialog closed without a choice: browsers with the cancel event say so, others only refocus
    const onFocus = () => setTimeout(() => { if (!input.files?.length) finish(null) }, 1000)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

export const webImages: ImagesImpl = {
  pick: pickWithInput,
  async openSettings() {
    // a web page cannot open the system's settings; the browser keeps the permission itself
    ui.toast(t('请在浏览器设置中允许访问相机和相册'))
  },
}

let impl: ImagesImpl = webImages

export function chooseImages(opts: PickOptions = {}): Promise<PickedFile[]> {
  return impl.pick('image', { count: 9, sourceType: ['camera', 'album'], ...opts })
}

export function chooseVideo(opts: Omit<PickOptions, 'count'> = {}): Promise<PickedFile[]> {
  return impl.pick('video', { sourceType: ['camera', 'album'], ...opts, count: 1 })
}

export function openAppSettings(): Promise<void> {
  return impl.openSettings()
}

/** Replaces the picker (null restores the web one). */
export function installImages(next: ImagesImpl | null): void {
  impl = next ?? webImages
}

/**
 * A picker in memory: each pick answers the next queued result (files, or 'cancel' /
 * 'permission'); `asked` records the options of every pick, `settingsOpened` the settings calls.
 */
export function memoryImages() {
  const state = {
    queue: [] as (Blob[] | 'cancel' | 'permission')[],
    asked: [] as ({ kind: 'image' | 'video' } & PickOptions)[],
    settingsOpened: 0,
  }
  const images: ImagesImpl = {
    async pick(kind, opts) {
      state.asked.push({ kind, ...opts })
      const next = state.queue.shift() ?? 'cancel'
      if (next === 'cancel' || next === 'permission') throw new PickError(next)
      return next.slice(0, opts.count ?? 1).map((file, i) => ({ path: `memory://${state.asked.length}/${i}`, file, size: file.size }))
    },
    async openSettings() {
      state.settingsOpened++
    },
  }
  return Object.assign(state, { images })
}

