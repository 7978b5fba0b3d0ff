/*
 * Posts hand-built multipart bodies to /upload and checks both the answer and what is left in the
 * upload folder, since a refused file must leave nothing behind. The first group shares one server
 * and one logged-in account. The rate and quota tests start servers of their own, because they use
 * up what an account is allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, userCaller } from '../test/harness'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { MAX_UPLOAD_BYTES, UPLOAD_RATE } from './uploads'
import { SESSION_COOKIE } from '../account/sessions'

let app: QuendalServer
/**
 * Uploads sent with this cookie count against one account's limit of 30 per window. The tests
 * below use 13 of them, refused files included, so many more cases here would start to answer
 * RATE_LIMITED.
 */
let cookie = ''
beforeAll(async () => {
  app = await testServer({ seed: false })
  cookie = (await userCaller(app)).cookie
})
afterAll(async () => { await app.close() })

/**
 * The samples are only a valid signature followed by filler bytes: enough for the server's check
 * of the first bytes, but not pictures that would open. This one is 16 + 64 = 80 bytes, a size the
 * quota test builds on.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * The four zero bytes hold the place of the RIFF length, which the server does not compare; they
 * put WEBP at offset 8, where it looks.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)])
/**
 * The box size takes the first four bytes, so ftyp starts at offset 4.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(32, 5)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * Writes the form by hand so that a test can claim any type and file name for any bytes. The parts
 * stay Buffers until the end, as joining them as strings would damage the binary content. An empty
 * file list with some fields gives a valid form that has no file.
 */
function multipart(files: { name?: string; filename: string; type: string; body: Buffer }[], fields: Record<string, string> = {}) {
  const boundary = '----quendal-test-boundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name ?? 'file'}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    parts.push(f.body, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The cookie option has three cases: left out, the shared account is used; an empty string sends
 * no cookie header at all; anything else is sent as it is.
 */
async function upload(files: Parameters<typeof multipart>[0], opts: { cookie?: string; fields?: Record<string, string> } = {}) {
  const { payload, headers } = multipart(files, opts.fields)
  const res = await app.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, ...(opts.cookie !== undefined ? (opts.cookie ? { cookie: opts.cookie } : {}) : { cookie }) } })
  return res.json() as { code: number; msg: string; url?: string; fileID?: string }
}

/**
 * Reads the folder anew on each call, so a count taken before an upload can be compared with one
 * taken after.
 */
const stored = () => readdirSync(join(app.settings.dataDir, 'uploads'))

describe('uploads', () => {
  it.each([
    ['a png', 'image/png', PNG, 'png'],
    ['a jpeg', 'image/jpeg', JPEG, 'jpg'],
    ['a gif', 'image/gif', GIF, 'gif'],
    ['a webp', 'image/webp', WEBP, 'webp'],
    ['an mp4 video', 'video/mp4', MP4, 'mp4'],
  ])('takes %s, stores it under a random name and serves it under /files/', async (_n, type, body, ext) => {
    // The file name tries to climb out of the folder; the stored name must take nothing from it.
    const res = await upload([{ filename: `../../etc/evil name.${ext}`, type, body }])
    expect(res.code).toBe(0)
    // 32 hex digits are the 16 random bytes of the stored name.
    expect(res.url).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`))
    expect(res.url).not.toContain('evil')
    const served = await app.inject({ method: 'GET', url: res.url! })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, because decoding the body as text would change it.
    expect(served.rawPayload.equals(body)).toBe(true)
  })

  it('gives two uploads of the same file two names', async () => {
    const a = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }])
    const b = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }])
    expect(a.url).not.toBe(b.url)
  })

  it.each([
    ['no session', { cookie: '' }, ErrorCode.NOT_LOGGED_IN],
    ['a session the server does not know', { cookie: `${SESSION_COOKIE}=forged` }, ErrorCode.NOT_LOGGED_IN],
  ])('refuses a caller with %s', async (_n, opts, code) => {
    // Earlier tests have left files here, so the count is compared with itself and not with zero.
    const before = stored().length
    const res = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }], opts)
    expect(res.code).toBe(code)
    expect(stored()).toHaveLength(before)
  })

  // The rows leave the handler at different points. The web page and the svg fail on their
  // declared type, before anything is written. The two false pngs fail on their first bytes, and
  // the empty file because no bytes ever arrive. The last row is cut off at the size limit, which
  // it passes by 80 + 1024 bytes.
  it.each([
    ['a web page', 'text/html', HTML, ErrorCode.BAD_INPUT],
    ['an svg picture (it can carry scripts)', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), ErrorCode.BAD_INPUT],
    ['a web page that claims to be a png', 'image/png', HTML, ErrorCode.BAD_INPUT],
    ['a jpeg that claims to be a png', 'image/png', JPEG, ErrorCode.BAD_INPUT],
    ['an empty file', 'image/png', Buffer.alloc(0), ErrorCode.BAD_INPUT],
    ['a file over the size limit', 'image/png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1024)]), ErrorCode.TOO_LARGE],
  ])('refuses %s and keeps nothing of it', async (_n, type, body, code) => {
    const before = stored().length
    const res = await upload([{ filename: 'x.png', type, body }])
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(/\w{3,}/)
    expect(stored()).toHaveLength(before)
  })

  it('refuses a request that is not a multipart form', async () => {
    // An object payload goes out as JSON, so reading the file from the request throws.
    const res = await app.inject({ method: 'POST', url: '/upload', payload: { file: 'x' }, headers: { cookie } })
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT)
  })

  it('refuses a form without a file', async () => {
    // Here the form itself is valid and reading it simply finds no file, which is a separate
    // branch from the test above.
    const res = await upload([], { fields: { note: 'hi' } })
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })

  it('serves nothing outside the upload folder', async () => {
    // The same climb written plainly, with encoded dots and with an encoded slash.
    for (const url of ['/files/../quendal.db', '/files/%2e%2e/quendal.db', '/files/..%2fquendal.db']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('what one account may upload', () => {
  it('is limited per account in a window, whatever address the uploads come from', async () => {
    const own = await testServer({ seed: false })
    const c = (await userCaller(own)).cookie
    const codes: number[] = []
    // The <= sends one upload more than allowed: 31 for a limit of 30, the last of which must be
    // refused.
    for (let i = 0; i <= UPLOAD_RATE.max; i++) {
      const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', body: PNG }])
      // A new address for every upload shows that the limit follows the account and not the
      // connection.
      const res = await own.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, cookie: c }, remoteAddress: `198.51.100.${i}` })
      codes.push(res.json().code)
    }
    expect(codes.slice(0, UPLOAD_RATE.max).every((x) => x === 0)).toBe(true)
    expect(codes.at(-1)).toBe(ErrorCode.RATE_LIMITED)
    // another account is not held back by it
    const other = (await userCaller(own)).cookie
    const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', body: PNG }])
    expect((await own.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, cookie: other } })).json().code).toBe(0)
    await own.close()
  })

  it('stops at the account quota and keeps no file past it', async () => {
    // Room for exactly two samples, 160 bytes. After two uploads the used space equals the quota,
    // so the third is turned away before anything is written.
    const small = await testServer({ seed: false, settings: { uploadQuotaBytes: PNG.length * 2 } })
    const c = (await userCaller(small)).cookie
    const send = async () => {
      const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', body: PNG }])
      return (await small.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, cookie: c } })).json() as { code: number; msg: string }
    }
    expect((await send()).code).toBe(0)
    expect((await send()).code).toBe(0)
    expect(await send()).toEqual({ code: ErrorCode.TOO_LARGE, msg: 'Your storage space is full: remove some pictures or videos first' })
    expect(readdirSync(join(small.settings.dataDir, 'uploads'))).toHaveLength(2)
    await small.close()
  })
})
