/*
 * Sends requests through app.inject to a server whose dist folder is a tiny build written to a
 * temporary directory, so no real build of the app is needed. The folder is filled while the
 * module loads, before beforeAll hands it to testServer, and one server instance answers all the
 * tests. The file cases compare encoding, cache header and decoded body, and the last cases send a
 * router call to check that JSON replies are compressed too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { IMMUTABLE, REVALIDATE } from './appFiles'

// A built app in miniature: the HTML and one hashed script, each with its compressed copies.
const dist = mkdtempSync(join(tmpdir(), 'quendal-dist-'))
const html = `<!doctype html><title>Quendal</title>${'<div class="shell"></div>'.repeat(60)}`
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))}`
mkdirSync(join(dist, 'assets'))
// The .br and .gz copies must sit beside the plain file under its name plus the suffix, because
// serveApp looks them up through preCompressed and does not compress files itself.
for (const [name, body] of [['index.html', html], ['assets/index-a1b2c3.js', script]]) {
  writeFileSync(join(dist, name), body)
  writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body))
  writeFileSync(join(dist, `${name}.gz`), gzipSync(body))
}

let app: QuendalServer
beforeAll(async () => {
  app = await testServer({ distDir: dist })
})
afterAll(() => app.close())

const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()

describe('the built app over the wire', () => {
  it.each([
    ['/assets/index-a1b2c3.js', 'br, gzip', 'br', IMMUTABLE, script],
    ['/assets/index-a1b2c3.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['/assets/index-a1b2c3.js', '', undefined, IMMUTABLE, script],
    ['/', 'gzip, deflate, br', 'br', REVALIDATE, html],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, html],
    // a shared link without the hash gets the same page, just as fresh
    ['/pages/house/detail?_id=1', 'br', 'br', REVALIDATE, html],
  ])('%s asked with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, cache, body) => {
    // An empty accept value sends no accept-encoding header at all, so the third case expects the
    // plain script and an undefined content-encoding.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(decode(encoding, res.rawPayload)).toBe(body)
  })

  it('answers an unchanged page with 304 when asked again', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    // The 304 depends on the first reply carrying an etag: without one this header would read
    // "undefined" and match nothing.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([['br'], ['gzip']])('compresses a long JSON reply of the router with %s', async (encoding) => {
    const res = await app.inject({
      method: 'POST', url: '/router', headers: { 'accept-encoding': encoding },
      payload: { $url: 'client/pub.getHouseList', data: { pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 1 }, columns: [{ key: 'status', mode: '=' }] } },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    const reply = JSON.parse(decode(encoding, res.rawPayload))
    expect(reply.code).toBe(0)
    expect(reply.rows.length).toBeGreaterThan(0)
    // Both sizes are in bytes, since a string's length counts UTF-16 units and would undercount
    // non-ASCII text.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(decode(encoding, res.rawPayload)))
  })
})
