/**
 * The backend's address when the app is not served by it (a packaged phone build, or a web build
 * served from another origin); empty when the app's own origin is the backend.
 */
let base = ''

export function setBackendBase(url: string): void {
  base = url.replace(/\/$/, '')
}
export function backendBase(): string {
  return base
}
