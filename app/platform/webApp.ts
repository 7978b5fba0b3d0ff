import { devicePlatform } from './native'

/**
 * The web build's service worker (made by the build, `vite.config.ts`): it keeps the shell and every
 * built file, so the next start works offline and a page never opened still loads after a deploy.
 * A phone build carries its files itself and registers none.
 */
export function registerWebApp(): void {
  // the development server makes no worker: the registration then fails, silently
  if (devicePlatform() !== 'web' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // without it the app works as before, only not offline
  })
}
