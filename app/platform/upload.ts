import { ErrorCode } from '@contract/envelope'
import { GLOBAL_ERROR_TEXTS } from '@/config/framework'
import { CallError } from './cloud'
import { backendBase } from './backend'
import { mediaUrl, storedUrl } from './media'
import { scaledForUpload } from './imageScale'
import { ui } from './ui'
import { t } from './i18n'

/**
 * The framework's upload: a local file (a Blob, or the address of one such as a blob: or data:
 * address) goes to POST /upload with the session cookie; the answer is the stored file's `url`, made absolute
 * against the backend (`media.ts`).
 */
export type UploadSource = Blob | string

export interface UploadResult {
  url: string
  fileID?: string
}

/** What an upload's sender is told: how far it is (0 to 1), and when the user cancels it. */
export interface UploadControl {
  signal: AbortSignal
  progress(fraction: number): void
}

/** How a form reaches /upload: a request in the app, a fake or the in-process server in tests. */
export type UploadTransport = (form: FormData, control: UploadControl) => Promise<{ code: number; msg?: string; url?: string; fileID?: string }>

/** The user stopped the upload: nothing to tell. */
export class UploadCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'UploadCancelled'
  }
}

// a request rather than fetch: only it tells how much of the body went out
const requestTransport: UploadTransport = (form, control) => new Promise((resolve, reject) => {
  const xhr = new XMLHttpRequest()
  xhr.open('POST', `${backendBase()}/upload`)
  xhr.withCredentials = true
  xhr.responseType = 'json'
  xhr.upload.onprogress = (e) => {
    if (e.lengthComputable && e.total > 0) control.progress(e.loaded / e.total)
  }
  xhr.onload = () => resolve((xhr.response as Awaited<ReturnType<UploadTransport>> | null) ?? { code: xhr.status || ErrorCode.SERVER })
  xhr.onerror = () => reject(new TypeError('the upload did not reach the backend'))
  xhr.onabort = () => reject(new UploadCancelled())
  if (control.signal.aborted) return xhr.abort()
  control.signal.addEventListener('abort', () => xhr.abort(), { once: true })
  xhr.send(form)
})
let transport: UploadTransport = requestTransport

export function setUploadTransport(next: UploadTransport | null): void {
  transport = next ?? requestTransport
}

/** Files this app made from base64 data, by the path it answered for them. */
const localFiles = new Map<string, Blob>()

async function toBlob(src: UploadSource): Promise<Blob> {
  if (typeof src !== 'string') return src
  if (src.startsWith('data:')) return dataUrlToBlob(src)
  const kept = localFiles.get(src)
  if (kept) return kept
  const res = await fetch(src)
  return res.blob()
}

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'video/mp4': 'mp4', 'video/quicktime': 'mov' }

export interface UploadOptions {
  busy?: string
  needAlert?: boolean
  name?: string
  /** how far the file went up, 0 to 1 */
  onProgress?: (fraction: number) => void
  /** cancels the upload: it rejects with UploadCancelled, without an alert */
  signal?: AbortSignal
}

/** The file's name, with the extension of what is sent (a scaled picture goes as a JPEG). */
function fileName(blob: Blob, asked?: string): string {
  const ext = EXT[blob.type] ?? 'bin'
  if (!asked) return `upload.${ext}`
  return EXT[blob.type] ? asked.replace(/(\.[\w]+)?$/, `.${ext}`) : asked
}

export async function uploadFile(src: UploadSource, opts: UploadOptions = {}): Promise<UploadResult> {
  if (opts.busy != null) ui.loading(t(opts.busy), true)
  const signal = opts.signal ?? new AbortController().signal
  try {
    const blob = await scaledForUpload(await toBlob(src))
    if (signal.aborted) throw new UploadCancelled()
    const form = new FormData()
    form.append('file', blob, fileName(blob, opts.name))
    let reply
    try {
      reply = await transport(form, { signal, progress: (f) => opts.onProgress?.(Math.min(1, Math.max(0, f))) })
    } catch (e) {
      if (e instanceof UploadCancelled || signal.aborted) throw new UploadCancelled()
      throw new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    }
    if (!reply || reply.code !== 0 || !reply.url) throw new CallError(reply?.code ?? ErrorCode.SERVER, reply?.msg ? t(reply.msg) : t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    opts.onProgress?.(1)
    return { url: mediaUrl(reply.url), fileID: reply.fileID }
  } catch (e) {
    if (opts.busy != null) ui.hideLoading()
    if (e instanceof UploadCancelled) throw e
    const err = e instanceof CallError ? e : new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    if (opts.needAlert !== false) void ui.alert(err.message)
    throw err
  } finally {
    if (opts.busy != null) ui.hideLoading()
  }
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',', 2)
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream'
  const bytes = head.includes(';base64') ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
  return new Blob([bytes], { type })
}

/** Base64 image data as a local file: answers the file's path (an object address in the browser). */
export function base64ToPath(dataUrl: string): string {
  const blob = dataUrlToBlob(dataUrl)
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}

/** Whether an avatar or picture address is already stored on the web (nothing to upload). */
export function isUploaded(url: string): boolean {
  return /^https:\/\//.test(url) || /^\/files\//.test(storedUrl(url))
}
