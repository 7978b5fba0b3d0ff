import { SHELL_PICTURE_TIMING, type FirstStart } from '@/config/firstCalls'

/** How long after the start a reply asked for by the head script may still stand in for a call. */
export const FIRST_REPLY_MS = 15_000

const first = (): FirstStart | undefined => (globalThis as { __quendalFirst?: FirstStart }).__quendalFirst

/**
 * The reply that the head script of index.html asked for with exactly this body, taken once: the
 * first call of a start gets what is already on its way instead of asking again. Undefined when
 * there is none, it was taken, or the start is long past (a later call asks afresh). A reply that
 * failed to arrive leaves the call to ask for itself; the call's own time limit still holds.
 */
export function takeFirstReply(body: string, signal: AbortSignal, now = performance.now()): Promise<{ status: number; json(): Promise<unknown> }> | undefined {
  const replies = first()?.replies
  if (!replies || !Object.hasOwn(replies, body)) return undefined
  const reply = replies[body]
  delete replies[body]
  if (now > FIRST_REPLY_MS) return undefined
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason)
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    // each early reply is taken up in a task of its own: they are often all in by the time the
    // app asks, and the screens they fill would otherwise be drawn in one long piece of work
    const later = <T,>(fn: (x: T) => void) => (x: T) => setTimeout(() => fn(x), 0)
    reply.then(
      later((r: { status: number; text: string }) => resolve({ status: r.status, json: async () => JSON.parse(r.text) as unknown })),
      later(reject),
    ).finally(() => signal.removeEventListener('abort', abort))
  })
}

/**
 * Once the shell's first picture is on screen, or at most `capMs`: the start of the app is one long
 * piece of work, and a picture that arrived just before it would otherwise wait for its end to be
 * drawn, or never be drawn at all before the page replaces the shell. Without a picture on its way
 * this settles at once, and as soon as it is known that there is none to show.
 */
export function shellPictureShown(capMs = 300): Promise<void> {
  const picture = first()?.picture
  if (!picture) return Promise.resolve()
  return Promise.race([picture.then((shown) => (shown ? painted(SHELL_PICTURE_TIMING) : undefined)), new Promise<void>((done) => setTimeout(done, capMs))])
}

/**
 * When the element timed under `name` has been painted: the browser says so where it reports element
 * timing (a loaded picture can still wait for its decoding, past the next frames); elsewhere two
 * frames on.
 */
function painted(name: string): Promise<void> {
  const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return frames()
  return new Promise((done) => {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)) return
      seen.disconnect()
      // the paint's own task is over; the start follows in a task of its own
      setTimeout(done, 0)
    })
    seen.observe({ type: 'element', buffered: true })
  })
}
