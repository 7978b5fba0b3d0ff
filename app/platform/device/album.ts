/**
 * Saving a picture to the photo album: download the address to a temporary file, then save that file.
 * The web build downloads with fetch and saves through the browser's download; the phone builds slot
 * in the album plugin behind `installAlbum`.
 */
export interface AlbumImpl {
  /** a temporary local address of the downloaded picture */
  download(url: string): Promise<string>
  save(tempFile: string): Promise<void>
}

export const webAlbum: AlbumImpl = {
  async download(url) {
    if (!url) throw new Error('')
    const res = await fetch(url)
    return URL.createObjectURL(await res.blob())
  },
  async save(tempFile) {
    const a = document.createElement('a')
    a.href = tempFile
    a.download = `qrcode-${Date.now()}.png`
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

let impl: AlbumImpl = webAlbum

export function downloadFile(url: string): Promise<string> {
  return impl.download(url)
}
export function saveImageToAlbum(tempFile: string): Promise<void> {
  return impl.save(tempFile)
}

/** Replaces the album service (null restores the web one). */
export function installAlbum(next: AlbumImpl | null): void {
  impl = next ?? webAlbum
}

/** An album in memory: `saved` lists the saved files; `failDownload`/`failSave` make a step refuse. */
export function memoryAlbum() {
  const state = { saved: [] as string[], failDownload: null as Error | null, failSave: null as Error | null }
  const album: AlbumImpl = {
    async download(url) {
      if (state.failDownload || !url) throw state.failDownload ?? new Error('')
      return `temp://${url}`
    },
    async save(file) {
      if (state.failSave) throw state.failSave
      state.saved.push(file)
    },
  }
  return Object.assign(state, { album })
}
