import { describe, expect, inject, it } from 'vitest'
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { useBrowser, routeOf } from './browser'

const b = useBrowser()

describe('an open app across a rebuild', () => {
  it('goes on loading the pages it has not opened yet, and a new visitor gets the new build', async () => {
    const dir = inject('appDir')
    const assets = join(dir, 'assets')
    // the build in place, read before it is replaced
    const before = new Map(readdirSync(assets).map((n) => [n, readFileSync(join(assets, n))]))
    const { page, context } = await b.phone({ storage: { language: true, is_location: 2 } })
    const missing: string[] = []
    page.on('response', (r) => { if (r.status() >= 400 && r.url().includes('/assets/')) missing.push(r.url()) })
    await page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe('pages/index/index')

    // a deploy whose every hashed name changed, as a rebuild with changed sources gives: each file
    // under a new name, every file naming it rewritten, the old names gone from the folder
    const names = [...before.keys()].filter((n) => !/\.(br|gz)$/.test(n))
    const renamed = new Map(names.map((n) => [n, n.replace(/(\.[a-z0-9]+)$/, 'n2$1')]))
    const byLength = [...renamed.keys()].sort((x, y) => y.length - x.length)
    const rewrite = (text: string) => byLength.reduce((t, old) => t.split(old).join(renamed.get(old)!), text)
    for (const n of before.keys()) rmSync(join(assets, n))
    for (const [old, now] of renamed) {
      const body = /\.(js|css|json|svg)$/.test(old) ? Buffer.from(rewrite(before.get(old)!.toString())) : before.get(old)!
      writeFileSync(join(assets, now), body)
      if (before.has(`${old}.br`)) writeFileSync(join(assets, `${now}.br`), brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }))
      if (before.has(`${old}.gz`)) writeFileSync(join(assets, `${now}.gz`), gzipSync(body))
    }
    for (const html of ['index.html']) {
      const text = rewrite(readFileSync(join(dir, html), 'utf8'))
      writeFileSync(join(dir, `${html}.next`), text)
      renameSync(join(dir, `${html}.next`), join(dir, html))
      writeFileSync(join(dir, `${html}.br`), brotliCompressSync(text))
      writeFileSync(join(dir, `${html}.gz`), gzipSync(text))
    }

    // the open app goes to pages whose code it has not loaded yet: the old names still answer
    await page.locator('.tab-bar [data-tab="4"]').click()
    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe('pages/index/mys')
    const loginChunk = names.find((n) => /^login-.*\.js$/.test(n))!
    // as text: the test runner would rewrite an import() written in this file
    const loaded = await page.evaluate(`import('/assets/${loginChunk}').then(() => true)`)
    expect(loaded).toBe(true)
    expect(missing).toEqual([])

    // a new visitor is served the new build alone
    const fresh = await b.phone({ storage: { language: true, is_location: 2 } })
    const asked: string[] = []
    fresh.page.on('request', (r) => { if (r.url().includes('/assets/')) asked.push(r.url()) })
    fresh.page.on('response', (r) => { if (r.status() >= 400 && r.url().includes('/assets/')) missing.push(r.url()) })
    await fresh.page.goto(`${b.base}/#/pages/index/index`)
    await expect.poll(() => routeOf(fresh.page), { timeout: 20000 }).toBe('pages/index/index')
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.every((u) => /n2\.[a-z0-9]+$/.test(u))).toBe(true)
    expect(missing).toEqual([])
    await fresh.context.close()
    await context.close()
  })
})
