/*
 * Checks that the geocoding and static map routes make no more paid calls than their limits and
 * caches allow. A local HTTP server plays the provider and adds to a shared counter, and the app
 * is pointed at it through both endpoint settings. Injected requests carry a forwarded address,
 * which decides whose limit is spent. One app serves the paid-call tests, so its caches and limits
 * carry over, and the tests use different places and addresses to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { loadSettings, MAPS_PUBLIC_ENDPOINT } from '../settings'
import { parseProviders, providerState } from '../providers'
import { MAP_LIMITS } from './mapCache'

/** The maps provider, counting the paid calls it is asked. */
let provider: Server
let calls = 0
let app: QuendalServer
beforeAll(async () => {
  provider = createServer((req, res) => {
    calls++
    // Four bytes do, since the route checks status, `image/` type and size without decoding. Under
    // another type it would send its uncached placeholder, still with status 200, and the ask-once
    // test would fail.
    if (req.url?.startsWith('/maps/api/staticmap')) { res.setHeader('content-type', 'image/png'); return res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47])) }
    res.setHeader('content-type', 'application/json')
    // Only `OK` and `ZERO_RESULTS` answers are cached, so the ask-once test depends on this
    // status.
    res.end(JSON.stringify({ status: 'OK', results: [{ place_id: 'p', formatted_address: 'Provider St 1' }] }))
  })
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()))
  const url = `http://127.0.0.1:${(provider.address() as { port: number }).port}`
  app = await testServer({ seed: false, settings: { production: true, providers: parseProviders(undefined, true), mapsKey: 'paid-key', geocodeEndpoint: url, staticMapEndpoint: url, trustProxyHops: 1 } })
})
afterAll(async () => {
  await app.close()
  await new Promise<void>((r) => provider.close(() => r()))
})

/**
 * Each `i` moves the latitude by 0.01 (0 gives 10.00, 199 gives 11.99), so no request is answered
 * from the cache and each has to spend a call.
 */
const geocode = (i: number, from: string) => app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=${(10 + i / 100).toFixed(2)},20`, headers: { 'x-forwarded-for': from } })
const staticMap = (i: number, from: string) => app.inject({ method: 'GET', url: `/maps/static?lat=${(10 + i / 100).toFixed(2)}&lng=20`, headers: { 'x-forwarded-for': from } })

describe('the map proxies with a paid provider', () => {
  it.each([
    ['geocoding', geocode, MAP_LIMITS.geocode.max, '198.51.100.1'],
    ['static maps', staticMap, MAP_LIMITS.staticMap.max, '198.51.100.2'],
  ])('%s: 200 calls of new places from one address reach the provider only up to its limit', async (_what, ask, max, from) => {
    const before = calls
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(i, from)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(max)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(200 - max)
    expect(calls - before).toBe(max)
    // another caller still has its own limit
    expect((await ask(500, '198.51.100.9')).statusCode).toBe(200)
  })

  it.each([
    ['a rounded position', (n: number) => app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=30.1234561${n % 4},40&language=en`, headers: { 'x-forwarded-for': `203.0.113.${n}` } })],
    ["a listing's map", (n: number) => app.inject({ method: 'GET', url: '/maps/static?lat=31.5&lng=41.5', headers: { 'x-forwarded-for': `203.0.113.${n}` } })],
  ])('ask the provider once for %s, whoever asks', async (_what, ask) => {
    const before = calls
    // One after another, because the cache holds finished answers only: requests sent together
    // would all miss. The geocoding positions differ in the eighth decimal and all become
    // 30.12346, one cache key.
    for (let n = 1; n <= 40; n++) expect((await ask(n)).statusCode).toBe(200)
    expect(calls - before).toBe(1)
  })
})

describe('the maps readiness', () => {
  it('needs only the key, with the provider\'s public endpoints as defaults', () => {
    const s = loadSettings({ NODE_ENV: 'production', MAPS_API_KEY: 'k' })
    expect([s.geocodeEndpoint, s.staticMapEndpoint]).toEqual([MAPS_PUBLIC_ENDPOINT, MAPS_PUBLIC_ENDPOINT])
    expect(providerState(s, 'maps').mode).toBe('live')
    expect(providerState(loadSettings({ NODE_ENV: 'production' }), 'maps').mode).toBe('refused')
  })
})
