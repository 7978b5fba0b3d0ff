import type { Transport } from '@/platform/cloud'

/** Page tests without a backend: every call fails at once, as with no network. */
export const offlineTransport: Transport = async () => {
  throw new TypeError('no backend in this test')
}
