import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { onReply } from '@/platform/cloud'
import { installCredentials, memoryCredentials } from '@/platform/credentials'
import { setOneTapProvider, OneTapError, type OneTapProvider } from '@/platform/device/onetap'
import { setUploadTransport } from '@/platform/upload'
import { topPage } from '@/platform/host/host'
import { mountHost, settle, topElement } from '@/test/host'
import { createUser, users, type NewUser } from '../../server/account/users'
import type { TestBackend } from '@/test/backend'

/** Shared pieces of the account page tests: faked device services, form helpers, the outbox. */

/** The actions the app sent, in order. */
export const sent: string[] = []
onReply((action) => sent.push(action))

export function fakeDevices(opts: { oneTap?: Partial<OneTapProvider> } = {}) {
  const creds = memoryCredentials()
  installCredentials(creds)
  // by default the device cannot log in by one-tap, so the page opens on the password layout
  setOneTapProvider({ preLogin: () => Promise.reject(new Error('no carrier')), login: () => Promise.reject(new OneTapError(-1, 'no')), close() {}, ...opts.oneTap })
  const uploads: FormData[] = []
  setUploadTransport(async (form) => { uploads.push(form); return { code: 0, url: `/files/up${uploads.length}.jpg` } })
  return { creds, uploads }
}

export function input(w: VueWrapper, name: string) {
  return topElement(w).find(`input[name="${name}"]`)
}

export async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await input(w, name).setValue(v)
}

export async function tap(w: VueWrapper, selector: string) {
  await topElement(w).find(selector).trigger('click')
  await settle()
}

export function lastCode(b: TestBackend, to: string): string {
  return b.server.db.collection<{ _id: string; to: string; code: string; _add_time: number }>('outbox').findOne({ to }, [['_add_time', 'desc']])?.code ?? ''
}

export async function makeUser(b: TestBackend, input: NewUser & { avatar?: string }) {
  const { avatar, ...rest } = input
  const u = await createUser(b.server.db, rest)
  if (avatar) users(b.server.db).update(u._id, { avatar })
  return u
}

export const route = () => topPage()?.path

/**
 * Waits out the debounce of the login button and the 600 ms of the success toast; on a busy machine
 * it goes on waiting (up to 3 s) while the login page is still on top and no popup has opened.
 */
export async function waitLogin(ms = 1400) {
  await new Promise((r) => setTimeout(r, ms))
  await settle()
  for (let waited = 0; waited < 3000 && route() === 'pages/login/login' && !popupShown(); waited += 100) {
    await new Promise((r) => setTimeout(r, 100))
    await settle()
  }
}

export function popupShown(): boolean {
  const el = document.body.querySelector('.profile-popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}

export function spyConsole() {
  const lines: string[] = []
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, k).mockImplementation((...a: unknown[]) => { lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')) })
  return lines
}

const mounted: VueWrapper[] = []
/** Mounts the host on a page; `unmountAll` tears the screens down so no countdown outlives its test. */
export async function open(url: string): Promise<VueWrapper> {
  const w = await mountHost(url)
  mounted.push(w)
  return w
}
export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}
