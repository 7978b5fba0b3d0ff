/*
 * Sends requests to one server through `app.inject`, without a listening port, and checks the
 * protective headers, the treatment of other origins and the storing of browsers' policy reports.
 * The server and a signed-in cookie are made once and shared by the tests. Header cases that need
 * a file first post it with `upload` and then fetch the address it returns. The cross-origin and
 * https cases depend on the settings given to the server at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import sharp from 'sharp'
import { testServer, userCaller } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'

/**
 * A real picture, encoded while the module loads, so it can be decoded wherever the upload is
 * examined.
 */
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()
/**
 * Just the opening of an MP4, its `ftyp` marker at byte 4, and filler up to 44 bytes. It cannot be
 * played, which is enough for tests that look at headers.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(32, 5)])

let app: QuendalServer
let cookie = ''
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quendal-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quendal</title>')
  writeFileSync(join(dist, 'build.json'), JSON.stringify({ production: true }))
  // One trusted proxy hop lets `x-forwarded-proto` count in the HSTS test, and the listed origin
  // is the one the cross-origin tests expect to be let in.
  app = await testServer({ seed: false, distDir: dist, settings: { trustProxyHops: 1, corsOrigins: ['https://partner.example'] } })
  cookie = (await userCaller(app)).cookie
})
afterAll(() => app.close())

async function upload(filename: string, type: string, body: Buffer): Promise<string> {
  const b = '----x'
  // The boundary is bare in the content type, has two dashes before it where the part opens, and
  // two more after it at the close. The file is joined as bytes, since passing it through a string
  // would corrupt it.
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`), body, Buffer.from(`\r\n--${b}--\r\n`)])
  const res = await app.inject({ method: 'POST', url: '/upload', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json().url
}

describe('security headers', () => {
  // The addresses are functions because this table is built before `beforeAll` has run, when there
  // is no server or cookie to upload with.
  it.each([
    ['the app page', async () => '/'],
    ['an uploaded picture', () => upload('a.png', 'image/png', PNG)],
    ['an uploaded video', () => upload('a.mp4', 'video/mp4', MP4)],
  ])('are sent with %s', async (_n, url) => {
    const res = await app.inject({ method: 'GET', url: await url() })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]) expect(csp).toContain(directive)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // This request came over plain http, where browsers ignore HSTS; the https case has its own
    // test below.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // The router reports an unknown action or an unreadable body with status 200, and only the
  // refused origin gets 403. The broken JSON is a string so that it is sent exactly as written.
  it.each([
    ['an action\'s answer', { $url: 'client/pub.getMchInfo', data: {} }, {}, 200],
    ['an unknown action', { $url: 'client/pub.noSuchThing', data: {} }, {}, 200],
    ['a body that is no JSON', '{"$url":', {}, 200],
    ['a refused origin', { $url: 'client/pub.getMchInfo', data: {} }, { origin: 'https://evil.example' }, 403],
  ])('are sent with the router\'s answer to %s', async (_n, payload, headers, status) => {
    const res = await app.inject({ method: 'POST', url: '/router', headers: { 'content-type': 'application/json', ...headers }, payload })
    expect(res.statusCode).toBe(status)
    const page = await app.inject({ method: 'GET', url: '/' })
    for (const name of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-resource-policy']) {
      expect(res.headers[name], name).toBe(page.headers[name])
      // Two missing headers would also be equal, so the comparison with the page needs this second
      // check.
      expect(res.headers[name], name).toBeTruthy()
    }
  })

  it('hand a file that is not a picture over as a download, and show pictures in place', async () => {
    const video = await app.inject({ method: 'GET', url: await upload('a.mp4', 'video/mp4', MP4) })
    expect(video.headers['content-disposition']).toBe('attachment')
    const picture = await app.inject({ method: 'GET', url: await upload('a.png', 'image/png', PNG) })
    expect(picture.headers['content-disposition']).toBeUndefined()
  })

  // The forwarded protocol stands for https ended at a proxy. The expected age is one year in
  // seconds, 365 × 86400 = 31536000.
  it('add HSTS once the caller came over https', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } })
    expect(res.headers['strict-transport-security']).toMatch(/max-age=31536000/)
  })
})

describe('calls from other origins', () => {
  const call = (origin?: string) => app.inject({ method: 'POST', url: '/router', headers: { 'content-type': 'application/json', host: 'quendal.test', ...(origin ? { origin } : {}) }, payload: { $url: 'client/pub.getMchInfo', data: {} } })

  // An undefined last column means the allow header must be absent: a caller of the same origin
  // does not need it, and a refused one must not get it.
  it.each([
    ['no origin (the native HTTP of the packaged app, a server)', undefined, 200, undefined],
    ['our own origin', 'http://quendal.test', 200, undefined],
    ['a listed origin, with the cookie allowed', 'https://partner.example', 200, 'https://partner.example'],
    ['an origin nobody listed', 'https://evil.example', 403, undefined],
  ])('%s', async (_n, origin, status, allowed) => {
    const res = await call(origin)
    expect(res.statusCode).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(res.headers['access-control-allow-credentials']).toBe('true')
    if (status === 403) expect(res.json()).toEqual({ code: ErrorCode.FORBIDDEN, msg: 'This origin may not call the backend' })
  })

  // Relies on an answer of at least 1024 characters, as `compressReply` leaves shorter ones
  // uncompressed and adds no `vary` to them.
  it('say that a compressed answer to a listed origin varies by both', async () => {
    const res = await app.inject({ method: 'POST', url: '/router', headers: { 'content-type': 'application/json', origin: 'https://partner.example', 'accept-encoding': 'gzip' }, payload: { $url: 'client/pub.getMchInfo', data: {} } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // Sorting makes the order irrelevant, with the capital letter first. A name missing or listed
    // twice fails; a cache that ignored either one could hand a caller the wrong variant.
    expect(String(res.headers.vary).split(/,\s*/).sort()).toEqual(['Origin', 'accept-encoding'])
  })

  // Browsers ask this before a cross-origin POST of JSON and give up when the allow header is
  // missing, so its absence is the refusal tested here.
  it('answer the preflight of a listed origin only', async () => {
    const pre = (origin: string) => app.inject({ method: 'OPTIONS', url: '/router', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
    expect((await pre('https://partner.example')).headers['access-control-allow-origin']).toBe('https://partner.example')
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('refusals of the policy reported by browsers', () => {
  it('are kept with what was refused, and a report that is not JSON is taken without harm', async () => {
    const report = { 'csp-report': { 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline', 'source-file': 'http://x/a.js', 'script-sample': 'alert(1)' } }
    // Browsers send reports under this content type, which Fastify does not parse unless a parser
    // is added for it.
    const res = await app.inject({ method: 'POST', url: '/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: JSON.stringify(report) })
    expect(res.statusCode).toBe(204)
    // The stored fields have shorter names than the report's: `violated-directive` becomes
    // `directive` and `blocked-uri` becomes `blocked`. Exactly one record may exist at this point.
    expect(await app.db.collection('csp_report').find({})).toEqual([expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline', sample: 'alert(1)' })])
    expect((await app.inject({ method: 'POST', url: '/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: '{nope' })).statusCode).toBe(204)
    // Browsers learn the report address from the policy itself, so without this directive they
    // would send nothing to it.
    expect(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).toContain('report-uri /csp-report')
  })
})
