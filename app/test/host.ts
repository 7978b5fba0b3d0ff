import { expect, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import HostRoot from '@/platform/host/HostRoot.vue'
import { openFirst, resetHost, topPage } from '@/platform/host/host'
import { resetState } from '@/platform/store'
import { clearReady } from '@/platform/ready'

/** Mounts the page host with a first page, as the app does at start. `before` runs on the fresh store, before the page opens. */
let mounted: VueWrapper | null = null

export async function mountHost(first: string, opts: { before?: () => void } = {}): Promise<VueWrapper> {
  // one host at a time, as on a phone: an earlier test's host must not keep listening
  mounted?.unmount()
  mounted = null
  resetHost()
  resetState()
  clearReady()
  opts.before?.()
  const wrapper = mount(HostRoot, { attachTo: document.body })
  mounted = wrapper
  await openFirst(first)
  await settle()
  return wrapper
}

/** Lets replies, renders and lifecycle hooks run. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The element of the page on top of the stack. */
export function topElement(wrapper: VueWrapper) {
  const top = topPage()
  return wrapper.find(`[data-page-id="${top?.id}"]`)
}

/** Waits until the page on top is `path`, however long a busy machine takes to load its screen. */
export async function untilRoute(path: string, timeout = 15000): Promise<void> {
  await vi.waitFor(async () => {
    await settle(1)
    expect(topPage()?.path).toBe(path)
  }, { timeout, interval: 10 })
  await settle()
}
