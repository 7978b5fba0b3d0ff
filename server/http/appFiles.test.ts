/*
 * Writes small built apps into temporary folders, starts servers on them through testServer and
 * checks what injected requests get back. The first group shares one folder and one server. That
 * folder is written while the module loads, so it is complete before beforeAll starts the server,
 * which reads the build mark and the hashed files once at start. The second group gives each test
 * its own folder and server, because those tests change the mark or replace the build under a
 * running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { BUILD_MARK, IMMUTABLE, REVALIDATE } from './appFiles'

// A built app in miniature: the HTML and one hashed script, each with its compressed copies.
const dist = mkdtempSync(join(tmpdir(), 'quendal-dist-'))
/**
 * The repeated block alone is 60 × 25 = 1,500 characters, so the compressed copies are far smaller
 * than the page and cannot be mistaken for it.
 */
const html = `<!doctype html><title>Quendal</title>${'<div class="shell"></div>'.repeat(60)}`
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))}`
mkdirSync(join(dist, 'assets'))
// Each copy keeps the full name and adds .br or .gz, which is how both the static plugin and
// keepAssets find it.
for (const [name, body] of [['index.html', html], ['assets/index-a1b2c3.js', script]]) {
  writeFileSync(join(dist, name), body)
  writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body))
  writeFileSync(join(dist, `${name}.gz`), gzipSync(body))
}
// Without production set to exactly true, serveApp registers no routes and the first group would
// have no page to fetch.
writeFileSync(join(dist, BUILD_MARK), JSON.stringify({ production: true }))

let app: QuendalServer
beforeAll(async () => {
  app = await testServer({ distDir: dist })
})
afterAll(() => app.close())

/**
 * An injected reply carries the bytes as sent, still compressed, so they are unpacked here by the
 * encoding the reply claims. With no encoding they are read as they are.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()

describe('the built app over the wire', () => {
  // The fourth row names gzip before br and still expects br: the server's preference decides, not
  // the order in the header.
  it.each([
    ['/assets/index-a1b2c3.js', 'br, gzip', 'br', IMMUTABLE, script],
    ['/assets/index-a1b2c3.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['/assets/index-a1b2c3.js', '', undefined, IMMUTABLE, script],
    ['/', 'gzip, deflate, br', 'br', REVALIDATE, html],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, html],
    // a shared link without the hash gets the same page, just as fresh
    ['/pages/house/detail?_id=1', 'br', 'br', REVALIDATE, html],
  ])('%s asked with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, cache, body) => {
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // In the row without an accept header the expected value is undefined, which requires the
    // header to be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(decode(encoding, res.rawPayload)).toBe(body)
  })

  it('answers an unchanged page with 304 when asked again', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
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
    // Rows exist because testServer is called here without `seed: false`.
    expect(reply.rows.length).toBeGreaterThan(0)
    // The encoding header alone would not show a gain, so the bytes sent are compared with the
    // unpacked length.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(decode(encoding, res.rawPayload)))
  })
})

describe('builds that never cross', () => {
  it('serves no build that is not a production build', async () => {
    const testBuild = mkdtempSync(join(tmpdir(), 'quendal-testbuild-'))
    // The page exists, so serveApp passes its first check and the mark alone leads to the 404.
    writeFileSync(join(testBuild, 'index.html'), html)
    writeFileSync(join(testBuild, BUILD_MARK), JSON.stringify({ production: false }))
    const other = await testServer({ distDir: testBuild, seed: false })
    expect((await other.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await other.close()
  })

  it('keeps answering the hashed files of the build it started with after a rebuild, and those of the new one', async () => {
    const live = mkdtempSync(join(tmpdir(), 'quendal-live-'))
    mkdirSync(join(live, 'assets'))
    writeFileSync(join(live, 'index.html'), '<script src="/assets/page-old1.js"></script>')
    writeFileSync(join(live, 'assets', 'page-old1.js'), 'old()')
    writeFileSync(join(live, 'assets', 'page-old1.js.br'), brotliCompressSync('old()'))
    writeFileSync(join(live, BUILD_MARK), JSON.stringify({ production: true }))
    // The server has to start while the old script is on disk: keepAssets copies it and its .br
    // file into memory now, and the later removal cannot reach those copies.
    const running = await testServer({ distDir: live, seed: false })
    // the rebuild empties the folder and writes the new build
    rmSync(join(live, 'assets'), { recursive: true })
    mkdirSync(join(live, 'assets'))
    writeFileSync(join(live, 'index.html'), '<script src="/assets/page-new2.js"></script>')
    writeFileSync(join(live, 'assets', 'page-new2.js'), 'fresh()')
    const get = (url: string, accept = '') => running.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect((await get('/')).body).toContain('page-new2.js')
    expect((await get('/assets/page-new2.js')).body).toBe('fresh()')
    // The file is gone from disk, so the route falls back to the kept copy, and sendKept picks its
    // brotli bytes and sets the headers itself.
    const old = await get('/assets/page-old1.js', 'br')
    expect([old.statusCode, old.headers['cache-control'], old.headers['content-encoding']]).toEqual([200, IMMUTABLE, 'br'])
    expect(brotliDecompressSync(old.rawPayload).toString()).toBe('old()')
    // This name is neither on disk nor among the kept files, so the fallback does not turn unknown
    // names into replies.
    expect((await get('/assets/page-gone3.js')).statusCode).toBe(404)
    expect((await get(`/${BUILD_MARK}`)).statusCode).not.toBe(200)
    await running.close()
  })
})
