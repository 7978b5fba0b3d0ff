/*
 * Starts one seeded server for the whole suite and checks that the demo data holds together: links
 * resolve against the app's own route table, notice bodies add to their titles, and hot words find
 * results through the server's client calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, caller } from '../test/harness'
import { routes } from '../../app/config/routes'
import { HOT_WORDS } from './discovery-pages'
import { myNotices, notices, pageComponents } from '../collections/discovery'

/** A route the app opens as a screen of its own, whatever query it carries. */
const opensAScreen = (page: string) => {
  // '/pages/apply/alliance-apply?code=JRLM' becomes 'pages/apply/alliance-apply', the form
  // compared with the route paths.
  const path = page.replace(/^\//, '').split('?')[0]
  return routes.some((r) => r.path === path && r.hasPage)
}

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => { app = await testServer({ seed: true }) })
afterAll(async () => { await app.close() })

describe('the demo data', () => {
  it('leads every banner, shortcut and notice to a screen that exists', () => {
    const blocks = pageComponents(app.db).findOne({ name: 'index' })!.list as { data: { list: { page?: string; url?: string }[] } }[]
    const pages = blocks.flatMap((b) => b.data.list.map((i) => i.page ?? ''))
    // A notice may have an empty url and is then dropped here, while a banner or shortcut without
    // a page stays in the list and is looked up as an empty path.
    const noticeUrls = [...notices(app.db).find({}), ...myNotices(app.db).find({})].map((n) => String(n.url ?? '')).filter(Boolean)
    // The minimums stop an empty seed from passing the check below; three banners and twelve
    // shortcuts give 15 pages.
    expect(pages.length).toBeGreaterThan(10)
    expect(noticeUrls.length).toBeGreaterThan(2)
    const dead = [...pages, ...noticeUrls].filter((p) => !opensAScreen(p))
    expect(dead).toEqual([])
  })

  it('gives every notice a body that says more than its title', () => {
    // Tags are stripped first, so a body of '<p>T</p>' under the title T counts as a repeat, in
    // either language.
    const same = [...notices(app.db).find({}), ...myNotices(app.db).find({})].filter((n) => String(n.content_zh).replace(/<[^>]+>/g, '') === n.title_zh || String(n.content_en).replace(/<[^>]+>/g, '') === n.title_en)
    expect(same.map((n) => n.title_zh)).toEqual([])
  })

  it.each(HOT_WORDS)('finds partner schools and homestays for the hot word %s', async (word) => {
    const c = caller(app)
    const schools = await c.call<{ rows: unknown[] }>('client/pub.getShoolList', { pagination: { pageIndex: 1, pageSize: 20 }, formData: { enable: true, searchText: word }, columns: [{ key: 'enable', mode: '==' }] })
    const homes = await c.call<{ rows: unknown[] }>('client/pub.getHouseList', { pagination: { pageIndex: 1, pageSize: 20 }, formData: { status: 1, search_school: word }, columns: [{ key: 'status', mode: '==' }, { key: 'search_school', mode: '%%' }] })
    expect(schools.rows.length).toBeGreaterThan(0)
    expect(homes.rows.length).toBeGreaterThan(0)
  })
})
