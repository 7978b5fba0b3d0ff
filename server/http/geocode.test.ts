/*
 * Checks the geocoding route from its input to its two sources of answers. The first group calls
 * parseLatLng alone; the others send requests to a server without a provider, then to one pointed
 * at a local HTTP server that records each URL it is asked. Those recorded URLs show what leaves
 * the server, which the reply alone would not.
 */
import { parseProviders } from '../providers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { parseLatLng } from './geocode'

describe('the latlng of a geocoding request', () => {
  // Accepted numbers are rounded to seven decimals: 103.84483337402345 becomes 103.8448334. The
  // limits 90 and -180 are themselves valid. The last row passes an array, which would turn into
  // the valid text "1,2" if it were converted to a string, so anything but a string must be
  // refused first.
  it.each([
    ['43.65,-79.38', { lat: 43.65, lng: -79.38 }],
    [' 1.3521 , 103.8198 ', { lat: 1.3521, lng: 103.8198 }],
    // a dragged map reports its centre with every decimal a double holds
    ['1.3165268968289274,103.84483337402345', { lat: 1.3165269, lng: 103.8448334 }],
    ['-33.86785,151.20732', { lat: -33.86785, lng: 151.20732 }],
    ['1e-7,+2.', { lat: 1e-7, lng: 2 }],
    ['90,-180', { lat: 90, lng: -180 }],
    ['NaN,0', null],
    ['Infinity,0', null],
    ['91,0', null],
    ['0,181', null],
    ['43.65', null],
    ['1,2,3', null],
    ["1,2' OR 1=1", null],
    ['', null],
    [['1,2'], null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected)
  })
})

describe('without a provider', () => {
  let app: QuendalServer
  beforeAll(async () => { app = await testServer({ settings: { geocodeEndpoint: '', mapsKey: '' } }) })
  afterAll(async () => { await app.close() })

  it('answers in the provider shape from the point and the nearest seeded city', async () => {
    // Asking at a seeded city's own coordinates puts that city at distance zero, so the nearest
    // one is known in advance. If no level 3 city has a latitude, a fixed point is used and the
    // name check below is skipped.
    const city = (await app.db.collection<{ _id: string; level: number; latitude?: number; longitude?: number; name_en: string }>('city_base').find({ level: 3 })).find((c) => typeof c.latitude === 'number')
    const lat = city?.latitude ?? 43.6532
    const lng = city?.longitude ?? -79.3832
    const res = await app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=${lat},${lng}&language=en` })
    const body = res.json()
    expect(body.status).toBe('OK')
    // The address shows six decimals, so 43.6532 appears as 43.653200, while the location keeps
    // the number as it was given.
    expect(body.results[0].formatted_address).toContain(`${lat.toFixed(6)}, ${lng.toFixed(6)}`)
    expect(body.results[0].geometry.location).toEqual({ lat, lng })
    if (city) expect(body.results[0].address_components[0].long_name).toBe(city.name_en)
  })

  // The queries cover a missing value, text, a latitude over 90 and a bracketed parameter name.
  // The refusal is in the body's status, while the HTTP status stays 200.
  it.each(['', 'latlng=abc', 'latlng=100,0', 'latlng[]=1'])('refuses the query %j without an error page', async (q) => {
    const res = await app.inject({ method: 'GET', url: `/maps/api/geocode/json?${q}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST', results: [] })
  })
})

describe('with a provider', () => {
  let provider: Server
  let app: QuendalServer
  // Shared by the tests of this group, so each empties it first and can then index its own
  // requests from 0.
  const seen: string[] = []
  beforeAll(async () => {
    provider = createServer((req, res) => {
      seen.push(req.url ?? '')
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ status: 'OK', results: [{ formatted_address: 'Provider St 1', address_components: [] }], error_message: 'key abc' }))
    })
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()))
    const port = (provider.address() as { port: number }).port
    app = await testServer({ seed: false, settings: { geocodeEndpoint: `http://127.0.0.1:${port}`, mapsKey: 'secret-key-1', providers: parseProviders('maps=live', false) } })
  })
  afterAll(async () => {
    await app.close()
    provider.close()
  })

  it('forwards a long dragged centre rounded to plain decimals', async () => {
    seen.length = 0
    const res = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1.3165268968289274,103.84483337402345&language=en' })
    expect(res.json().status).toBe('OK')
    // the provider is asked at about a metre, so that askers nearby share its answer
    expect(new URL(seen[0], 'http://x').searchParams.get('latlng')).toBe('1.31653,103.84483')
    // The exponent form must go out as a plain decimal, and 2 without padding zeros. This point
    // differs from the first, so it causes a second provider request, found at index 1.
    await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=3e-5,2' })
    expect(new URL(seen[1], 'http://x').searchParams.get('latlng')).toBe('0.00003,2')
  })

  it('forwards the point with the key added on the server and answers without the key', async () => {
    seen.length = 0
    const res = await app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=1.5,2.5&language=zh-Hans&key=from-app' })
    expect(res.json().results[0].formatted_address).toBe('Provider St 1')
    expect(res.body).not.toContain('secret-key-1')
    const url = new URL(seen[0], 'http://x')
    // The request came with a key of its own; the provider must receive the server's key in its
    // place.
    expect(url.searchParams.get('key')).toBe('secret-key-1')
    expect(url.searchParams.get('latlng')).toBe('1.5,2.5')
    expect(url.searchParams.get('language')).toBe('zh-Hans')
  })
})
