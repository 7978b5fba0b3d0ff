import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import HostRoot from '@/platform/host/HostRoot.vue'
import { openFirst, resetHost, topPage } from '@/platform/host/host'
import { resetState } from '@/platform/store'
import { clearReady } from '@/platform/ready'

/** Mounts the page host with a first page, as the app does at start. */
export async function mountHost(first: string): Promise<VueWrapper> {
  resetHost()
  resetState()
  clearReady()
  const wrapper = mount(HostRoot, { attachTo: document.body })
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
