import { config } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach } from 'vitest'
import { installUi } from '@/platform/ui'
import { fakeUi, type FakeUi } from './fakeUi'
import { setTransport } from '@/platform/cloud'
import { offlineTransport } from './offline'
import { loadAllCatalogues } from '@/locales'
import { resetLocationFailures } from '@/platform/device/location'
import { resetReachability } from '@/platform/reachability'
import { setRestart } from '@/platform/restart'

// both catalogues at hand, so a test may switch the language and read the new texts at once
await loadAllCatalogues()

config.global.plugins = [Vant]
// tests that start no backend never reach out to the network
setTransport(offlineTransport)

declare global {
  // the dialogs of the running test
  var ui: FakeUi
}

beforeEach(() => {
  globalThis.ui = fakeUi()
  installUi(globalThis.ui.impl)
  // each test is a new run of the app: a location failure is told again, the backend not yet missed
  resetLocationFailures()
  resetReachability()
  setRestart(() => {})
})
afterEach(() => {
  localStorage.clear()
})
