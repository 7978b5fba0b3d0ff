import { ErrorCode } from '@contract/envelope'
import { GLOBAL_ERROR_TEXTS } from '@/config/framework'
import { CallError } from './cloud'
import { backendBase } from './backend'
import { mediaUrl, storedUrl } from './media'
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

/** How a form reaches /upload: fetch in the app, a fake or the in-process server in tests. */
export type UploadTransport = (form: FormData) => Promise<{ code: number; msg?: string; url?: string; fileID?: string }>

const fetchTransport: UploadTransport = async (form) => {
  const res = await fetch(`${backendBase()}/upload`, { method: 'POST', body: form, credentials: 'include' })
  return res.json()
}
let transport: UploadTransport = fetchTransport

export function setUploadTransport(next: UploadTransport | null): void {
  transport = next ?? fetchTransport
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

export async function uploadFile(src: UploadSource, opts: { busy?: string; needAlert?: boolean; name?: string } = {}): Promise<UploadResult> {
  if (opts.busy != null) ui.loading(t(opts.busy), true)
  try {
    const blob = await toBlob(src)
    const form = new FormData()
    form.append('file', blob, opts.name ?? `upload.${EXT[blob.type] ?? 'bin'}`)
    let reply
    try {
      reply = await transport(form)
    } catch {
      throw new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    }
    if (!reply || reply.code !== 0 || !reply.url) throw new CallError(reply?.code ?? ErrorCode.SERVER, reply?.msg ? t(reply.msg) : t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    return { url: mediaUrl(reply.url), fileID: reply.fileID }
  } catch (e) {
    const err = e instanceof CallError ? e : new CallError('cloudfunction-system-error', t(GLOBAL_ERROR_TEXTS['cloudfunction-system-error']))
    if (opts.busy != null) ui.hideLoading()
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
