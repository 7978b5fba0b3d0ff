/**
 * Opens a payment provider's own page (the bank's 3-D Secure confirmation) beside the app, so the
 * app keeps its state while the payer confirms. Only https pages of a provider are opened.
 */
export type OpenPage = (url: string) => void

const webOpen: OpenPage = (url) => {
  // "noopener" would make every opening look blocked (window.open then answers null)
  const opened = window.open(url, '_blank')
  if (opened) opened.opener = null
  // a blocked pop-up: the page opens in place, and the provider returns to the app when done
  else window.location.assign(url)
}

let open: OpenPage = webOpen

export function openProviderPage(url: string): boolean {
  if (!/^https:\/\//i.test(url)) return false
  open(url)
  return true
}

/** Replaces how the page opens (the phone's in-app browser, a fake in tests); null restores the browser's. */
export function setProviderPageOpener(next: OpenPage | null): void {
  open = next ?? webOpen
}
