/*
 * Follows an early reply from its request to its use: `start` runs `askFirst` against a fake
 * network and leaves the result in the global `__quendalFirst`, where `takeFirstReply` and
 * `shellPictureShown` look for it. The first two groups check which bodies are asked for, that a
 * reply serves one call only, and when a call goes to the network instead. The last group checks
 * the picture put into the shell and how long the app waits for it. The global, the document and
 * the transport outlive a test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askFirst } from '../../build/firstLoad'
import { EVERY_START, FIRST_CALLS, SHELL_PICTURE_TIMING, type FirstCall, type FirstStart } from '@/config/firstCalls'
import { call, setTransport } from './cloud'
import { offlineTransport } from '@/test/offline'
import { shellPictureShown, takeFirstReply } from './firstReplies'
import { useHomeSections } from '@/pages/index/useHomeSections'
import { useFindHome } from '@/pages/index/useFindHome'

// The head script's early replies and the cloud client's side of them: the same body finds the
// same reply once, anything else goes to the network as before.

const SHELLS = { 'pages/house/detail': 'detail', 'pages/index/search': 'find' }
const where = (hash: string) => ({ hash, pathname: '/' }) as Location
/**
 * The request is echoed under `asked`, so a test can tell which call a reply belongs to.
 */
const replyText = (body: string) => JSON.stringify({ code: 0, msg: '', asked: JSON.parse(body) as unknown })

/** A network that answers every router call with the body it was sent, and counts them. */
function network() {
  const bodies: string[] = []
  const send = vi.fn(async (_url: string, init: RequestInit) => {
    bodies.push(String(init.body))
    return { status: 200, text: async () => replyText(String(init.body)) }
  })
  return { bodies, send }
}

/**
 * Index 5 is the sixth parameter of `askFirst`, its send function, so the fakes have to fit the
 * real signature.
 */
type Send = Parameters<typeof askFirst>[5]

/**
 * A second start within a test overwrites the global, which brings back replies that were already
 * taken.
 */
function start(hash: string, calls: Record<string, FirstCall[]> = FIRST_CALLS, send: Send = network().send): FirstStart {
  const first = askFirst(calls, EVERY_START, SHELLS, '', where(hash), send, document, SHELL_PICTURE_TIMING)
  ;(globalThis as { __quendalFirst?: FirstStart }).__quendalFirst = first
  return first
}

afterEach(() => {
  // A leftover global would let the next test's calls take this test's replies.
  delete (globalThis as { __quendalFirst?: FirstStart }).__quendalFirst
  document.documentElement.removeAttribute('data-shell')
  document.body.innerHTML = ''
  setTransport(offlineTransport)
  vi.unstubAllGlobals()
})

describe('the replies the head script asks for', () => {
  // `getMchInfo` closes each row, even for a page with no first calls of its own.
  it.each([
    ['home', '#/pages/index/index', ['client/pub.getComponentsList', 'client/pub.getHouseList', 'client/pub.getNewsList', 'client/pub.getHotCities', 'client/pub.getShoolList', 'client/pub.getMchInfo']],
    ['a homestay: its record by the address', '#/pages/house/detail?_id=a%2Fb&x=1', ['client/pub.getHouseInfo', 'client/pub.getMchInfo']],
    ['a homestay address without its id: no record to ask for', '#/pages/house/detail', ['client/pub.getMchInfo']],
    ['find-home', '#/pages/index/search', ['client/pub.getHouseList', 'client/pub.getMchInfo']],
    ['a page without first calls', '#/pages/user/edit', ['client/pub.getMchInfo']],
  ])('%s', (_name, hash, actions) => {
    const { bodies, send } = network()
    const { replies } = start(hash, FIRST_CALLS, send)
    expect(bodies.map((b) => (JSON.parse(b) as { $url: string }).$url)).toEqual(actions)
    // Replies are keyed by the exact text of the body sent, the same string `takeFirstReply` looks
    // up.
    expect(Object.keys(replies)).toEqual(bodies)
    // The id is decoded from the address, `a%2Fb` to `a/b`, and the unrelated `x=1` stays out of
    // the body.
    if (hash.includes('_id=')) expect(JSON.parse(bodies[0])).toEqual({ $url: 'client/pub.getHouseInfo', data: { _id: 'a/b' } })
  })

  it.each([
    ['the home sections', '#/pages/index/index', async () => {
      const sections = useHomeSections()
      sections.loadComponents()
      sections.loadStrips()
      // Early replies are handed over in timer tasks, so the pending flags drop some time after
      // the loads are started.
      await vi.waitFor(() => expect(sections.componentsPending.value).toBe(false))
      await vi.waitFor(() => expect(sections.newsPending.value).toBe(false))
    }],
    ['the find-home list', '#/pages/index/search', () => useFindHome().list.reload()],
  ])('are taken up by %s themselves, so nothing is asked twice', async (_name, hash, run) => {
    const first = start(hash)
    // A call that finds no early reply ends up here, where it is both counted and refused.
    const fetch = vi.fn(async () => { throw new TypeError('asked again') })
    vi.stubGlobal('fetch', fetch)
    setTransport(null)
    await run()
    // The screens leave this reply over, so the test takes it itself; only then can the set of
    // replies be empty.
    await call('client/pub.getMchInfo', {})
    expect(fetch).not.toHaveBeenCalled()
    expect(Object.keys(first.replies)).toEqual([])
  })
})

describe('taking an early reply', () => {
  // The lookup compares strings, so even the key order, `$url` before `data`, has to match what
  // the client sends.
  const BODY = JSON.stringify({ $url: 'client/pub.getMchInfo', data: {} })
  const signal = () => new AbortController().signal

  it('gives it once, and nothing for another body or long after the start', async () => {
    start('#/pages/index/index')
    // A miss uses nothing up: the right body still finds its reply on the next line.
    expect(takeFirstReply('{"$url":"client/pub.getMchInfo","data":{"x":1}}', signal())).toBeUndefined()
    const taken = takeFirstReply(BODY, signal())
    expect(await (await taken!).json()).toMatchObject({ code: 0, asked: { $url: 'client/pub.getMchInfo' } })
    expect(takeFirstReply(BODY, signal())).toBeUndefined()
    // The reply was taken above, so a fresh start is needed for the last check to fail on age
    // alone: 60,000 ms is past the 15,000 ms of `FIRST_REPLY_MS`.
    start('#/pages/index/index')
    expect(takeFirstReply(BODY, signal(), 60_000)).toBeUndefined()
  })

  it('asks the network itself when the early one failed, and keeps the call\'s time limit', async () => {
    const failing = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    start('#/pages/index/index', FIRST_CALLS, failing)
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', fresh: true })))
    vi.stubGlobal('fetch', fetch)
    setTransport(null)
    expect(await call('client/pub.getMchInfo', {})).toMatchObject({ fresh: true })
    // The early attempt went through `failing`, so the single `fetch` is the call's own second
    // try.
    expect(fetch).toHaveBeenCalledTimes(1)

    // This early reply never settles. `fetch` is still stubbed with a good answer, so the timeout
    // shows that the call was waiting for the early reply and that its 20 ms limit ended the wait.
    const hanging = vi.fn(() => new Promise<never>(() => {}))
    start('#/pages/index/index', FIRST_CALLS, hanging)
    setTransport(null, { timeoutMs: 20 })
    await expect(call('client/pub.getMchInfo', {}, { needAlert: false })).rejects.toMatchObject({ code: 'cloudfunction-timeout' })
  })
})

describe('the shell of the opened page', () => {
  beforeEach(() => {
    // The slots start empty; the picture is expected as an `img` inside the slot named for the
    // opened page's shell.
    document.body.innerHTML = '<i data-shell-picture="banner"></i><div data-shell-picture="detail"></div><b data-shell-picture="row"></b><b></b>'
  })
  // Every request of the start gets this same reply, `getMchInfo` included.
  const answering = (reply: unknown) => vi.fn(async () => ({ status: 200, text: async () => JSON.stringify(reply) }))
  // The grid comes first and has an image too, so `/b1.png` shows that the swiper is picked by
  // type and not by position.
  const banners = { code: 0, list: [{ type: 'grid-btn', data: { list: [{ image: '/grid.png' }] } }, { type: 'swiper', data: { list: [{ image: '/b1.png' }, { image: '/b2.png' }] } }] }

  // The last three columns are the slot, the picture expected in it and the `data-shell` value;
  // null means no picture or no attribute, as for home, which `SHELLS` does not list.
  it.each([
    ['home: the first banner', '#/pages/index/index', banners, 'banner', '/b1.png', null],
    ['a homestay: its first picture, in the shell of its own', '#/pages/house/detail?_id=1', { code: 0, info: { detail_imgs: ['/h1.png', '/h2.png'] } }, 'detail', '/h1.png', 'detail'],
    ['find-home: the first row\'s cover', '#/pages/index/search', { code: 0, rows: [{ thumb: '/r1.png' }, { thumb: '/r2.png' }] }, 'row', '/r1.png', 'find'],
    ['find-home without rows shows nothing', '#/pages/index/search', { code: 0, rows: [] }, 'row', null, 'find'],
    ['a refused reply shows nothing', '#/pages/house/detail?_id=1', { code: 40001, msg: 'gone' }, 'detail', null, 'detail'],
    ['a record without pictures shows nothing', '#/pages/house/detail?_id=1', { code: 0, info: {} }, 'detail', null, 'detail'],
  ])('%s', async (_name, hash, reply, slot, src, shell) => {
    const first = start(hash, FIRST_CALLS, answering(reply))
    // Read without waiting: the shell is chosen from the address, before a reply is in.
    expect(document.documentElement.getAttribute('data-shell')).toBe(shell)
    const img = () => document.querySelector<HTMLImageElement>(`[data-shell-picture="${slot}"] img`)
    if (src) {
      await vi.waitFor(() => expect(img()).not.toBeNull())
      expect([img()!.getAttribute('src'), img()!.getAttribute('fetchpriority')]).toEqual([src, 'high'])
      // Nothing serves these paths here, so the load event is fired by hand.
      img()!.dispatchEvent(new Event('load'))
    }
    // true once a picture is in, which the page then waits to see painted
    expect(await first.picture).toBe(Boolean(src))
    expect(img()?.getAttribute('src') ?? null).toBe(src)
  })

  it('lets the app start once the picture is in, or after the cap when it is slow', async () => {
    // The reply never comes, so the picture stays undecided and only the cap can end the wait.
    start('#/pages/index/index', FIRST_CALLS, vi.fn(() => new Promise<never>(() => {})))
    const t0 = performance.now()
    await shellPictureShown(30)
    // The bound is 25 for a cap of 30, which leaves room for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(25)
    // Without the global there is no picture to wait for; sitting out the 10-second cap would
    // overrun vitest's default time limit.
    delete (globalThis as { __quendalFirst?: FirstStart }).__quendalFirst
    await shellPictureShown(10_000)
  })

  it('lets the app start at once when the reply has no picture to show', async () => {
    // An empty picture list settles `picture` as false, so no paint is awaited and the cap is not
    // reached.
    start('#/pages/house/detail?_id=1', FIRST_CALLS, answering({ code: 0, info: { detail_imgs: [] } }))
    const t0 = performance.now()
    await shellPictureShown(10_000)
    expect(performance.now() - t0).toBeLessThan(1000)
  })
})
