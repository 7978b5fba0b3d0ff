/*
 * Sends multipart bodies to `/upload` and checks the answer, what the store then holds and the
 * space counted for the account. The main group runs once against the data folder and once against
 * a local S3 server, its tests sharing one app and one logged-in cookie. Tests that need other
 * settings or exact counts start a server of their own. The last group covers the limits for one
 * account: uploads in a window, and the storage quota, also when two servers share a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import sharp from 'sharp'
import { join } from 'node:path'
import S3rver from 's3rver'
import { caller, testServer, userCaller } from '../test/harness'
import { TEST_ENGINE, testPgUrl, testSchema } from '../test/engines'
import { freePort } from '../test/liveServer'
import { buildApp, type QuendalServer } from '../app'
import type { S3Settings } from '../files/storage'
import { spaceUsed } from '../files/space'
import { sweepUnusedUploads } from '../files/sweep'
import { uploads } from '../collections/account'
import { isProcessedPicture, MAX_SIDE, PICTURE_WIDTHS } from '../files/pictures'
import { pictureFor } from '../../contract/pictures'
import { ErrorCode } from '../../contract/envelope'
import { MAX_UPLOAD_BYTES, UPLOAD_RATE } from './uploads'
import { SESSION_COOKIE } from '../account/sessions'

// the object-store form runs every test of the folder's against a local S3 server
let s3: S3rver | null = null
/**
 * Filled in by the hook below, so it can be read inside hooks and tests but not while the tests
 * are being collected.
 */
let s3Settings: S3Settings
// A hook at file level runs before those inside the describe blocks, which need `s3Settings` to
// build their server.
beforeAll(async () => {
  const port = await freePort()
  // The bucket is created at start, and a fresh temporary directory means no objects are left over
  // from an earlier run.
  s3 = new S3rver({ port, address: '127.0.0.1', silent: true, directory: mkdtempSync(join(tmpdir(), 'quendal-s3-')), configureBuckets: [{ name: 'quendal', configs: [] }] })
  await s3.run()
  s3Settings = { bucket: 'quendal', endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', prefix: 'up/' }
})
// `s3` is still null if the setup failed before creating the server, and the teardown then has
// nothing to close.
afterAll(async () => { await s3?.close() })

/**
 * Replaced for each storage form by the main group's `beforeAll`. `upload` and `stored` fall back
 * on this server at the moment they are called, so they follow the change.
 */
let app: QuendalServer
let cookie = ''

/**
 * Encoded by sharp, so these are pictures that really decode. The unequal sides, 8 by 6, let a
 * test see that a served picture kept its shape.
 */
const picture = (format: 'png' | 'jpeg' | 'webp') => sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7' } }).toFormat(format).toBuffer()
const PNG = await picture('png')
const JPEG = await picture('jpeg')
const WEBP = await picture('webp')
/**
 * A signature followed by filler, not a picture that decodes. It serves for tests that expect the
 * same bytes back.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * A box length of 24, the box type and brand, then filler: 4 + 8 + 2000 = 2012 bytes, the unit in
 * which the quota tests below count.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(2000, 5)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * The form is put together by hand so that a test can send a false type, a path as the filename,
 * or no file at all. Names and values go in unescaped, so they must hold no quotes or line breaks,
 * and no body may contain the boundary.
 */
function multipart(files: { name?: string; filename: string; type: string; body: Buffer }[], fields: Record<string, string> = {}) {
  const boundary = '----quendal-test-boundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name ?? 'file'}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    parts.push(f.body, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form; without them a parser would take the body as
  // cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A cookie left out of `opts` means the shared one, an empty string means no cookie header at all,
 * and other text is sent as it is. The answer is the parsed JSON body, for refusals too, so
 * callers compare its `code` and not the HTTP status.
 */
async function upload(files: Parameters<typeof multipart>[0], opts: { cookie?: string; fields?: Record<string, string>; on?: QuendalServer } = {}) {
  const { payload, headers } = multipart(files, opts.fields)
  const res = await (opts.on ?? app).inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, ...(opts.cookie !== undefined ? (opts.cookie ? { cookie: opts.cookie } : {}) : { cookie }) } })
  return res.json() as { code: number; msg: string; url?: string; fileID?: string }
}

/** What the store holds: the folder's files, or the bucket's objects. */
async function stored(on = app): Promise<string[]> {
  // The folder form gives bare file names, while the bucket form below gives whole keys with their
  // prefix.
  if (on.files.kind === 'folder') return readdirSync(join(on.settings.dataDir, 'uploads'))
  // This lists the whole bucket and not one server's prefix, so in this form a result means
  // something only against an earlier one, or when searched for a known name.
  const r = await fetch(`${s3Settings.endpoint}/${s3Settings.bucket}?list-type=2`)
  return [...(await r.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1])
}

const FORMS = [['the data folder', false], ['an S3-compatible store', true]] as const
/**
 * A function and not a constant, because `s3Settings` is still undefined when the file loads. The
 * folder form needs no settings of its own.
 */
const formSettings = (useS3: boolean) => (useS3 ? { s3: { ...s3Settings, prefix: `${testSchema()}/` } } : {})

describe.each(FORMS)('uploads to %s', (_form, useS3) => {
  beforeAll(async () => {
    app = await testServer({ seed: false, settings: formSettings(useS3) })
    cookie = (await userCaller(app)).cookie
  })
  afterAll(async () => { await app.close() })

  it.each([
    ['a png', 'image/png', PNG, 'png'],
    ['a jpeg', 'image/jpeg', JPEG, 'jpg'],
    ['a gif', 'image/gif', GIF, 'gif'],
    ['a webp', 'image/webp', WEBP, 'webp'],
    ['an mp4 video', 'video/mp4', MP4, 'mp4'],
  ])('takes %s, stores it under a name of its own and serves it under /files/ for good', async (_n, type, body, ext) => {
    // The filename tries to climb out of the folder and holds a space; none of it may reach the
    // url.
    const res = await upload([{ filename: `../../etc/evil name.${ext}`, type, body }])
    expect(res.code).toBe(0)
    // Processed pictures get a name of 40 hex digits and other files one of 32, so the expected
    // length follows from the type.
    expect(res.url).toMatch(new RegExp(`^/files/[0-9a-f]{${isProcessedPicture(type) ? 40 : 32}}\\.${ext}$`))
    expect(res.url).not.toContain('evil')
    const served = await app.inject({ method: 'GET', url: res.url! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Videos and gifs must come back byte for byte. For the other pictures only the dimensions are
    // compared, as their bytes may change in processing.
    if (type.startsWith('video/') || type === 'image/gif') expect(served.rawPayload.equals(body)).toBe(true)
    else expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 8, height: 6 })
  })

  it('stores the same picture from one account once, and apart from another account\'s copy', async () => {
    const a = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }])
    // The owner is looked up through the upload's record, since only the cookie of the shared
    // account is kept. This figure is the baseline: a second copy must add nothing to it.
    const used = await spaceUsed(app.db, (await uploads(app.db).get(a.fileID!))!.user_id)
    // The same bytes under another filename, so the url may not depend on the name the caller
    // gave.
    const again = await upload([{ filename: 'b.png', type: 'image/png', body: PNG }])
    expect(again.url).toBe(a.url)
    expect(await spaceUsed(app.db, (await uploads(app.db).get(a.fileID!))!.user_id)).toBe(used)
    // A second account sends identical bytes and must get another url, so the stored name cannot
    // come from the content alone.
    const other = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }], { cookie: (await userCaller(app)).cookie })
    expect(other.url).not.toBe(a.url)
  })

  it('strips a photo\'s position, turns it upright, scales it to the longest side and makes the app\'s widths once', async () => {
    // a tall photo lying on its side, as a phone camera writes it, with its GPS position
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#6495ed' } })
      .jpeg().withExif({ IFD0: { Make: 'QuendalCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 3/1' } })
      .withMetadata({ orientation: 6 }).toBuffer()
    // The fixture is checked first: if the photo carried no orientation or position to begin with,
    // the checks after the upload would pass without proving anything.
    const sent = await sharp(photo).metadata()
    expect(sent.orientation).toBe(6)
    // the GPS block's tag (0x8825), in either byte order
    expect([Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])].some((tag) => sent.exif!.includes(tag))).toBe(true)
    const res = await upload([{ filename: 'house.jpg', type: 'image/jpeg', body: photo }])
    expect(res.code).toBe(0)
    const full = (await app.inject({ method: 'GET', url: res.url! })).rawPayload
    const meta = await sharp(full).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the camera's name survives outside the block that
    // `metadata()` reads.
    expect(full.includes(Buffer.from('QuendalCam'))).toBe(false)
    // Orientation 6 is a quarter turn, so 3000 by 2000 stored pixels are seen as 2000 by 3000.
    // Scaling the height to `MAX_SIDE` leaves two thirds of it as the width.
    expect([meta.width, meta.height]).toEqual([Math.round(MAX_SIDE * 2 / 3), MAX_SIDE])
    // A missing tag counts as upright. If the pixels were turned and the old tag stayed, viewers
    // would turn the picture a second time.
    expect(meta.orientation ?? 1).toBe(1)
    // `pictureFor` works out a copy's url from the full picture's url alone, so the names the
    // server stores must follow the same pattern.
    for (const w of PICTURE_WIDTHS) {
      const variant = await app.inject({ method: 'GET', url: pictureFor(res.url!, w) })
      expect(pictureFor(res.url!, w)).toMatch(new RegExp(`-${w}\\.jpg$`))
      expect(variant.statusCode).toBe(200)
      expect((await sharp(variant.rawPayload).metadata()).width).toBe(w)
    }
    const record = (await uploads(app.db).get(res.fileID!))!
    // One full picture plus one file for each width, all held by a single record.
    expect(record.files).toHaveLength(1 + PICTURE_WIDTHS.length)
  })

  it('refuses a picture of more pixels than the limit before storing anything', async () => {
    const tight = await testServer({ seed: false, settings: { ...formSettings(useS3), uploadMaxPixels: 1000 * 1000 } })
    const c = (await userCaller(tight)).cookie
    const before = (await stored(tight)).length
    // 1200 by 1000 is 1,200,000 pixels, over the limit of 1,000,000 set above, while a plain black
    // PNG takes few bytes. So it is the pixel limit that refuses it and not the size limit.
    const big = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#000' } }).png().toBuffer()
    const res = await upload([{ filename: 'big.png', type: 'image/png', body: big }], { on: tight, cookie: c })
    expect(res).toEqual({ code: ErrorCode.BAD_INPUT, msg: 'The picture has too many pixels' })
    expect(await stored(tight)).toHaveLength(before)
    expect(await spaceUsed(tight.db, (await userCaller(tight)).user._id)).toBe(0)
    await tight.close()
  })

  it('keeps no file of an upload cut off half way, and gives its space back', async () => {
    const before = await stored()
    const { user, cookie: c } = await userCaller(app)
    const port = await freePort()
    // A real port is needed here, because inject hands over a whole request in memory and cannot
    // break off in the middle.
    await app.listen({ port, host: '127.0.0.1' })
    const { payload, headers } = multipart([{ filename: 'v.mp4', type: 'video/mp4', body: Buffer.concat([MP4, Buffer.alloc(2_000_000, 7)]) }])
    await new Promise<void>((resolve) => {
      // The header announces the full length of just over 2,000,000 bytes but 300,000 are sent, so
      // the server is left waiting inside the file.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/upload', headers: { ...headers, cookie: c, 'content-length': payload.length } })
      // Destroying the request may also raise an error. Both paths resolve the promise, and a
      // second resolve does nothing.
      req.on('error', () => resolve())
      req.write(payload.subarray(0, 300_000), () => setImmediate(() => { req.destroy(); resolve() }))
    })
    // the server notices the cut connection, then gives everything back
    await expect.poll(async () => spaceUsed(app.db, user._id), { timeout: 5000 }).toBe(0)
    // Cleaning up runs after the client has gone, with no answer to wait for, so the temporary
    // folder is polled until it is empty.
    await expect.poll(() => readdirSync(join(app.settings.dataDir, 'tmp')).length).toBe(0)
    expect(await stored()).toEqual(before)
  })

  // The empty string makes `upload` send no cookie header; the second row sends a cookie under the
  // right name with an unknown token.
  it.each([
    ['no session', { cookie: '' }, ErrorCode.NOT_LOGGED_IN],
    ['a session the server does not know', { cookie: `${SESSION_COOKIE}=forged` }, ErrorCode.NOT_LOGGED_IN],
  ])('refuses a caller with %s', async (_n, opts, code) => {
    const before = (await stored()).length
    const res = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }], opts)
    expect(res.code).toBe(code)
    expect(await stored()).toHaveLength(before)
  })

  // The rows cover types that are not accepted, content that does not match the declared type, and
  // sizes at both ends. The oversized file begins with a valid PNG, so its type gives no reason to
  // refuse it.
  it.each([
    ['a web page', 'text/html', HTML, ErrorCode.BAD_INPUT],
    ['an svg picture (it can carry scripts)', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), ErrorCode.BAD_INPUT],
    ['a web page that claims to be a png', 'image/png', HTML, ErrorCode.BAD_INPUT],
    ['a jpeg that claims to be a png', 'image/png', JPEG, ErrorCode.BAD_INPUT],
    ['an empty file', 'image/png', Buffer.alloc(0), ErrorCode.BAD_INPUT],
    ['a file over the size limit', 'image/png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1024)]), ErrorCode.TOO_LARGE],
    ['a png whose picture is broken', 'image/png', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64, 1)]), ErrorCode.BAD_INPUT],
  ])('refuses %s and keeps nothing of it', async (_n, type, body, code) => {
    const before = (await stored()).length
    // A new account starts with no space counted, so the zero expected at the end shows that the
    // refused upload left nothing behind.
    const { user, cookie: c } = await userCaller(app)
    const res = await upload([{ filename: 'x.png', type, body }], { cookie: c })
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(/\w{3,}/)
    expect(await stored()).toHaveLength(before)
    expect(await spaceUsed(app.db, user._id)).toBe(0)
  })

  it('refuses a request that is not a multipart form', async () => {
    // An object as payload goes out as JSON, so the route meets a content type it does not take.
    const res = await app.inject({ method: 'POST', url: '/upload', payload: { file: 'x' }, headers: { cookie } })
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT)
  })

  it('refuses a form without a file', async () => {
    const res = await upload([], { fields: { note: 'hi' } })
    expect(res.code).toBe(ErrorCode.BAD_INPUT)
  })

  it('removes an upload no record names after the grace period and gives its space back', async () => {
    // The sweep's counts below must be exact, and the shared server holds uploads from other
    // tests.
    const own = await testServer({ seed: false, settings: formSettings(useS3) })
    const { user, cookie: c } = await userCaller(own)
    const kept = await upload([{ filename: 'a.png', type: 'image/png', body: PNG }], { on: own, cookie: c })
    const dropped = await upload([{ filename: 'b.jpg', type: 'image/jpeg', body: JPEG }], { on: own, cookie: c })
    // Read before the sweep, to be compared with what the sweep says it freed.
    const size = (await uploads(own.db).get(dropped.fileID!))!.size
    const before = await spaceUsed(own.db, user._id)
    // the first is the account's avatar; the second was never saved in any form
    expect((await caller(own, c).call('client/user.updateUserBaseInfo', { avatar: kept.url })).code).toBe(0)
    const grace = own.settings.uploadGraceMs
    // One upload is already unused, but both are younger than the grace period, so neither may go.
    expect(await sweepUnusedUploads(own.db, own.files, Date.now(), grace)).toEqual({ removed: 0, freed: 0 })
    // The time is an argument, so the grace period passes without waiting. Both uploads are now
    // past it, and what saves the first is that the user's record names it.
    expect(await sweepUnusedUploads(own.db, own.files, Date.now() + grace + 1000, grace)).toEqual({ removed: 1, freed: size })
    expect(await spaceUsed(own.db, user._id)).toBe(before - size)
    expect((await own.inject({ method: 'GET', url: dropped.url! })).statusCode).toBe(404)
    // A url in the form of a scaled copy must not answer either once the full picture is gone.
    expect((await own.inject({ method: 'GET', url: dropped.url!.replace('.jpg', '-240.jpg') })).statusCode).toBe(404)
    expect((await own.inject({ method: 'GET', url: kept.url! })).statusCode).toBe(200)
    // Compared by its ending, because bucket keys carry a prefix before the file's name.
    expect((await stored(own)).some((k) => k.endsWith(kept.fileID!))).toBe(true)
    await own.close()
  })
  it('serves nothing outside the upload folder', async () => {
    // The same climb written plainly, with encoded dots and with an encoded slash. The url is
    // passed to `expect` as the message, so a failure names the form that got through.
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
    // Runs one time more than the limit allows, so the last answer is the one that must be
    // refused.
    for (let i = 0; i <= UPLOAD_RATE.max; i++) {
      // The same picture goes out each time, so uploads count towards the limit even when their
      // content is already stored.
      const { payload, headers } = multipart([{ filename: 'a.png', type: 'image/png', body: PNG }])
      // Each request comes from another address, so a limit kept by address would not trip and the
      // test would fail.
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
    // The quota is 2012 × 2 + 400 = 4424 bytes. Bodies are 2013 bytes, so two take 4026 and a
    // third would need 6039.
    const small = await testServer({ seed: false, settings: { uploadQuotaBytes: MP4.length * 2 + 400 } })
    const c = (await userCaller(small)).cookie
    const send = async (i: number) => {
      // The last byte differs, so no body equals an earlier one and none could pass as a copy
      // already stored.
      const body = Buffer.concat([MP4, Buffer.from([i])])
      const { payload, headers } = multipart([{ filename: 'a.mp4', type: 'video/mp4', body }])
      return (await small.inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, cookie: c } })).json() as { code: number; msg: string }
    }
    expect((await send(1)).code).toBe(0)
    expect((await send(2)).code).toBe(0)
    expect(await send(3)).toEqual({ code: ErrorCode.TOO_LARGE, msg: 'Your storage space is full: remove some pictures or videos first' })
    // A video gets no scaled copies, so two accepted uploads are two files.
    expect(await stored(small)).toHaveLength(2)
    await small.close()
  })

  it('holds the quota against 25 uploads sent at once through two servers on one database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendal-quota-'))
    // Worked out once and used by both servers, so they share one schema on Postgres or one
    // database file on SQLite.
    const where = TEST_ENGINE === 'postgres' ? { databaseUrl: testPgUrl(), dbSchema: testSchema() } : { dbFile: join(dataDir, 'quendal.db') }
    // The quota is 2012 × 5 + 300 = 10,360 bytes. A body is 2013 or 2014 bytes long, so five
    // always fit and six never do.
    const start = () => buildApp({ ...where, logger: false, seed: false, settings: { dataDir, logOutbox: false, uploadQuotaBytes: MP4.length * 5 + 300 } })
    const a = await start()
    const b = await start()
    const { user, cookie: c } = await userCaller(a)
    // Odd numbers go to one server and even ones to the other. The cookie was issued through `a`
    // and must work on `b` too, as the session lies in the shared database.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => upload([{ filename: 'v.mp4', type: 'video/mp4', body: Buffer.concat([MP4, Buffer.from(String(i))]) }], { on: i % 2 ? a : b, cookie: c })))
    const taken = answers.filter((r) => r.code === 0)
    // The number taken is bounded and not fixed at five, as the order in which racing uploads
    // claim space is not fixed.
    expect(taken.length).toBeGreaterThan(0)
    expect(taken.length).toBeLessThanOrEqual(5)
    expect(answers.filter((r) => r.code !== 0).every((r) => r.code === ErrorCode.TOO_LARGE)).toBe(true)
    const counted = await spaceUsed(a.db, user._id)
    // The running count must equal the sum over the records, so a refused upload may leave no
    // space claimed and an accepted one may not be missed.
    expect(counted).toBe((await uploads(a.db).find({ user_id: user._id })).reduce((n, u) => n + u.size, 0))
    expect(counted).toBeLessThanOrEqual(MP4.length * 5 + 300)
    // Both servers write to the same data folder, so it must hold one file for each accepted
    // upload and none from the refused ones.
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(taken.length)
    await a.close()
    await b.close()
  })


})
