/**
 * The chat-app platform's message-subscription request: asks the user to accept the given message
 * templates. The web build has no such platform, so the request does nothing there; a mini-program
 * build slots its own in with `installSubscribe`.
 */
export type SubscribeImpl = (tmplIds: string[]) => Promise<void>

export const webSubscribe: SubscribeImpl = async () => {}

let impl: SubscribeImpl = webSubscribe

export function requestSubscribeMessage(tmplIds: string[]): Promise<void> {
  return impl(tmplIds)
}

/** Replaces the subscription request (null restores the web one). */
export function installSubscribe(next: SubscribeImpl | null): void {
  impl = next ?? webSubscribe
}
