/*
 * Covers the static map route from its parts to the whole: reading a coordinate, building the
 * provider's address, then the route without a provider and with one. The provider is a local HTTP
 * server that records the URLs it is asked and can be switched between an image and an error. The
 * last two tests run in order on one app, sharing that switch and the app's image cache.
 */
import { parseProviders } from '../providers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { parseCoordinate, providerUrl } from './staticMap'

describe('a coordinate of a map request', () => {
  it.each([
    ['43.65', 90, 43.65],
    ['-79.3832', 180, -79.3832],
    [' 12 ', 90, 12],
    ['91', 90, null],
    ['-181', 180, null],
    ['1e2', 90, null],
    ['abc', 90, null],
    ['', 90, null],
    [['1'], 90, null],
    [undefined, 90, null],
  ])('%j within ±%i reads as %j', (text, limit, expected) => {
    expect(parseCoordinate(text, limit)).toBe(expected)
  })
})

it('asks the provider for the point at zoom 17 with a blue S marker and the key', () => {
  // The key's `&` has to become `%26`, or the provider would read the key as `k` and the rest as
  // another parameter.
  expect(providerUrl('https://maps.example.com', 'k&1', 43.65, -79.38)).toBe(
    'https://maps.example.com/maps/api/staticmap?center=43.65,-79.38&zoom=17&size=690x308&markers=color:blue%7Clabel:S%7C43.65,-79.38&key=k%261',
  )
})

describe('without a provider', () => {
  let app: QuendalServer
  beforeAll(async () => { app = await testServer({ seed: false, settings: { staticMapEndpoint: '', mapsKey: '' } }) })
  afterAll(async () => { await app.close() })

  it('draws a placeholder of the point', async () => {
    const res = await app.inject({ method: 'GET', url: '/maps/static?lat=43.65&lng=-79.38' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The drawing prints five decimals, so 43.65 shows as 43.65000.
    expect(res.body).toContain('43.65000, -79.38000')
  })

  // The cases cover a missing value, a non-number, a latitude past 90, text after a number and a
  // `lat[]` that gives no string. The reply is one fixed sentence, so nothing from the query is
  // echoed.
  it.each(['', 'lat=43.6', 'lat=x&lng=1', 'lat=100&lng=1', 'lat=1&lng=1%3Cscript%3E', 'lat[]=1&lng=2'])('refuses %j without an error page', async (q) => {
    const res = await app.inject({ method: 'GET', url: `/maps/static?${q}` })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('lat and lng must be numbers in degrees')
  })
})

describe('with a provider', () => {
  let provider: Server
  let app: QuendalServer
  let answer: 'image' | 'error' = 'image'
  const seen: string[] = []
  beforeAll(async () => {
    provider = createServer((req, res) => {
      seen.push(req.url ?? '')
      // The error text names the key on purpose, so the test can tell whether any of the
      // provider's body gets through.
      if (answer === 'error') { res.statusCode = 403; res.setHeader('content-type', 'text/plain'); res.end('The key is invalid: secret-key-1'); return }
      res.setHeader('content-type', 'image/png')
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    })
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()))
    const port = (provider.address() as { port: number }).port
    app = await testServer({ seed: false, settings: { staticMapEndpoint: `http://127.0.0.1:${port}`, mapsKey: 'secret-key-1', providers: parseProviders('maps=live', false) } })
  })
  afterAll(async () => {
    await app.close()
    await new Promise((r) => provider.close(r))
  })

  it('passes the provider image on, adding the key on the server', async () => {
    const res = await app.inject({ method: 'GET', url: '/maps/static?lat=43.65&lng=-79.38' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect(seen.at(-1)).toContain('key=secret-key-1')
    // The headers are checked too, since a redirect to the provider would carry the key in its
    // location.
    expect(JSON.stringify(res.headers)).not.toContain('secret-key-1')
  })

  it('falls back to the placeholder when the provider refuses, without passing its text on', async () => {
    answer = 'error'
    // The latitude differs from the test before: 43.65 is already cached as an image and would be
    // served without asking the provider, so the error would never be met.
    const res = await app.inject({ method: 'GET', url: '/maps/static?lat=43.66&lng=-79.38' })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).not.toContain('secret-key-1')
  })
})
