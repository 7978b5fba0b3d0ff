/**
 * Sharing a web-page card to a WeChat chat or to the WeChat timeline. The phone builds slot in the
 * WeChat SDK behind `installShare`; the web build hands the card to the system share sheet
 * (navigator.share) where the browser has one, and otherwise refuses with `ShareUnavailableError`.
 */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareCard {
  scene: ShareScene
  /** the page the card leads to */
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareImpl = (card: ShareCard) => Promise<void>

/** This device cannot share at all (as opposed to a share the user cancelled). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device')
    this.name = 'ShareUnavailableError'
  }
}

export const webShare: ShareImpl = async (card) => {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined
  if (!nav?.share) throw new ShareUnavailableError()
  const data: ShareData = { title: card.title, text: card.summary, url: card.href }
  if (nav.canShare && !nav.canShare(data)) throw new ShareUnavailableError()
  await nav.share(data)
}

let impl: ShareImpl = webShare

export function shareCard(card: ShareCard): Promise<void> {
  return impl(card)
}

/** Replaces the share service (null restores the web one). */
export function installShare(next: ShareImpl | null): void {
  impl = next ?? webShare
}

/** A share service that records the cards it is given; `unavailable` makes it refuse like a plain browser. */
export function recordingShare() {
  const state = { cards: [] as ShareCard[], unavailable: false }
  const share: ShareImpl = async (card) => {
    if (state.unavailable) throw new ShareUnavailableError()
    state.cards.push(card)
  }
  return Object.assign(state, { share })
}
