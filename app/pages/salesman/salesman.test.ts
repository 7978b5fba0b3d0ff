/*
 * Runs the salesman pages against a test backend with a small family of users: Boss, the fans Ann
 * and Ben he invited, and Cat, invited by Ann. The salesman helper writes those users and the
 * merchant settings, mounts the host and logs Boss in; open then navigates to the page under test
 * and returns its element. Tests add the orders, rewards, regions or posters they need straight to
 * the database before opening the page, because the pages load their data on arrival. Expectations
 * read the rendered page, the recorded toasts, the current route and an in-memory clipboard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { dispatch } from '@/platform/store'
import { setLocale } from '@/platform/i18n'
import { installClipboard, memoryClipboard } from '@/platform/device/clipboard'
import { createUser, publicUser, users } from '../../../server/account/users'
import { createSession, SESSION_COOKIE } from '../../../server/account/sessions'

const b = useBackend({ seed: false })
let clip = memoryClipboard()
beforeEach(async () => {
  await setLocale('zh-Hans')
  // A fresh clipboard for each test, so a link copied by one cannot satisfy the expectation of
  // another.
  clip = memoryClipboard()
  installClipboard(clip)
})

/**
 * Only levels 1 and 2 have a name; the centre test uses level 9 as one the rules lack.
 */
const RULES = [{ lv: 1, name: '推广新人' }, { lv: 2, name: '推广达人' }]

/** Logs in a salesman (or a plain user) with two direct fans and one indirect fan. */
async function salesman(fx: Record<string, unknown> | null = { is_fx: true, lv: 1 }, h5_url = 'https://h5.example') {
  const db = b.server.db
  const me = await createUser(db, { nickname: 'Boss' })
  // Null leaves the user without fx, which makes a plain user. An omitted or undefined argument
  // takes the default and gives a salesman of level 1.
  if (fx) await users(db).update(me._id, { fx } as never)
  const fan = async (nickname: string, inviter: string) => {
    const f = await createUser(db, { nickname, mobile: '13812345678' })
    // The inviter link alone makes someone a fan: Ann and Ben point to Boss, while Cat points to
    // Ann and so is an indirect fan of Boss.
    await users(db).update(f._id, { inviter_uid: inviter, inviter_time: Date.now() } as never)
    return f
  }
  const ann = await fan('Ann', me._id)
  await fan('Ben', me._id)
  await fan('Cat', ann._id)
  // The rules and web root go both into the merchant document and, below, into the store, so
  // backend and pages work from the same settings.
  await db.collection('mch').replace({ _id: 'default', fx: { level_rule: RULES }, h5_url })
  // The host starts on the 404 page, so a salesman page is first opened after the cookie and the
  // user info below are in place.
  const w = await mountHost('/pages/error/404/404', {
    before: () => dispatch('$user/setMchInfo', { fx: { level_rule: RULES }, h5_url }),
  })
  b.cookie = `${SESSION_COOKIE}=${await createSession(db, me._id)}`
  // The user is read again because the object returned by createUser predates the fx update.
  dispatch('$user/setUserInfo', publicUser((await users(db).get(me._id))!))
  return { w, me, ann }
}
/**
 * Eight rounds of settling give the page's own calls time to answer before the element is
 * returned.
 */
async function open(w: VueWrapper, url: string) {
  await host.navigateTo(url)
  await settle(8)
  return topElement(w)
}
const grid = (w: VueWrapper) => topElement(w).findAll('.grid-item').map((g) => g.attributes('data-grid'))

describe('the salesman centre', () => {
  it('sends a user who is no salesman to the application page', async () => {
    const { w } = await salesman(null)
    await open(w, '/pages/salesman/index')
    // The redirect follows from the backend's refusal of the centre call, so it comes some time
    // after the page has opened.
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/salesman/apply-salesman'))
  })

  it.each([
    ['without roles', { is_fx: true, lv: 1 }, 7, '推广新人'],
    ['with the region role', { is_fx: true, lv: 2, role: ['region'] }, 8, '推广达人'],
    ['of a level the rules lack', { is_fx: true, lv: 9 }, 7, '异常'],
  ])('shows its grid and level %s', async (_n, fx, count, level) => {
    const { w } = await salesman(fx)
    const page = await open(w, '/pages/salesman/index')
    // Seven entries carry no condition; the regional one is the eighth and the last, and appears
    // only with the region role.
    expect(grid(w)).toHaveLength(count)
    if (count === 8) expect(grid(w).at(-1)).toBe('区域代理')
    expect(page.find('.level').text()).toBe(level)
  })

  it('shows the unlocked rewards after the load', async () => {
    const { w, me } = await salesman()
    // Amounts are in cents: the 250 still waiting join the 100 already allowed, giving 350, shown
    // as 3.50. The reward's unfreeze_time lies just in the past, so it is due when the centre
    // loads.
    await users(b.server.db).update(me._id, { account_reward: { allow: 100, wait: 250 } } as never)
    await b.server.db.collection('fx_reward').insert({ user_id: me._id, value: 250, is_freeze: true, unfreeze_time: Date.now() - 1, _add_time: 1 })
    const page = await open(w, '/pages/salesman/index')
    await vi.waitFor(() => expect(page.find('.reward').text()).toContain('3.50'))
    expect(page.find('.reward-modal .van-dialog__cancel').exists()).toBe(false)
  })

  it('copies the invite link, or says the merchant has no web root', async () => {
    const { w, me } = await salesman()
    const page = await open(w, '/pages/salesman/index')
    await page.find('.share-btn').trigger('click')
    await settle()
    await page.find('[data-share="link"]').trigger('click')
    await settle()
    const code = me.my_invite_code
    expect(await clip.read()).toBe(`https://h5.example/pages/index/index?inviteCode=${code}`)
    expect(ui.texts('toast')).toContain('链接已复制，请直接粘贴发送给好友！')

    // Undefined selects the default fx, so this second user is a salesman as well and only the web
    // root differs.
    const other = await salesman(undefined, '')
    const p2 = await open(other.w, '/pages/salesman/index')
    await p2.find('.share-btn').trigger('click')
    await settle()
    await p2.find('[data-share="link"]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toContain('商家未设置h5域名')
  })

  it('shows the code of the invite code in the share panel', async () => {
    const { w } = await salesman()
    const page = await open(w, '/pages/salesman/index')
    await page.find('.share-btn').trigger('click')
    await settle()
    await page.find('[data-share="mpcode"]').trigger('click')
    // the code image is drawn after the backend answers: wait for it rather than for a count of ticks
    await vi.waitFor(() => expect(page.find('.code-img').attributes('src')).toMatch(/^data:image\/png/), { timeout: 5000 })
    // the share sheet gives way to the code panel, which closes by its own button
    await vi.waitFor(() => expect(page.find('.share-popup').isVisible()).toBe(false))
    await page.find('[data-panel="code"] .van-popup__close-icon').trigger('click')
    await vi.waitFor(() => expect(page.find('[data-panel="code"]').isVisible()).toBe(false))
  })
})

describe('the salesman lists', () => {
  const names = (w: VueWrapper) => topElement(w).findAll('.name').map((n) => n.text())

  it('lists direct fans with their actions, and a fan\'s own fans without them', async () => {
    const { w, ann } = await salesman()
    // Without an inviter_id the page lists the logged-in user's own fans.
    let page = await open(w, '/pages/salesman/user-list/user-list')
    // Names are sorted before comparing, so the test does not depend on the order of the list.
    expect(names(w).sort()).toEqual(['Ann', 'Ben'])
    expect(page.find('.segments').exists()).toBe(true)
    expect(page.findAll('[data-action="Ta的粉丝"]')).toHaveLength(2)
    expect(page.find('.header .count').text()).toBe('共2条记录')
    // With inviter_id the list belongs to Ann: the segments and the action leading to a fan's fans
    // go away, while the phone call stays.
    page = await open(w, `/pages/salesman/user-list/user-list?inviter_id=${ann._id}`)
    expect(names(w)).toEqual(['Cat'])
    expect(page.find('.segments').exists()).toBe(false)
    expect(page.find('[data-action="Ta的粉丝"]').exists()).toBe(false)
    expect(page.find('[data-action="拨打电话"]').exists()).toBe(true)
    // a reset lists the salesman's own fans again
    await page.find('.filter').trigger('click')
    await settle()
    await page.find('.salesman-search-popup .reset').trigger('click')
    await settle(6)
    expect(names(w).sort()).toEqual(['Ann', 'Ben'])
    expect(page.find('.segments').exists()).toBe(true)
  })

  // Type 1 returns the indirect fan and type 5 the two direct ones.
  it.each([['1', ['Cat']], ['5', ['Ann', 'Ben']]])('type=%s asks for the matching fans', async (type, expected) => {
    const { w } = await salesman()
    await open(w, `/pages/salesman/user-list/user-list?type=${type}`)
    expect(names(w).sort()).toEqual(expected)
  })

  it('keeps "全部" selected for a settlement status without a segment, and filters by it', async () => {
    const { w, ann } = await salesman()
    const orders = b.server.db.collection('order')
    // Only A1 has settlement status 2, so A2 must be filtered out. A1 is also a recharge with an
    // empty goods list, which is why the page names it 余额充值 instead of a product.
    await orders.insert({ order_no: 'A1', user_id: ann._id, buyer_info: { nickname: 'Ann' }, fx: { settlement_status: 2 }, goods_sku_list: [], amount_info: {}, type: 'recharge', status: 3, pay_time: 1, _add_time: 1 })
    await orders.insert({ order_no: 'A2', user_id: ann._id, buyer_info: { nickname: 'Ann' }, fx: { settlement_status: 1 }, goods_sku_list: [], amount_info: {}, pay_time: 2, _add_time: 2 })
    const page = await open(w, '/pages/salesman/salesman-order?settlement_status=2')
    expect(page.find('.segments .van-tab--active').text()).toBe('全部')
    expect(page.findAll('.no').map((n) => n.text())).toEqual(['订单号：A1 复制'])
    expect(page.find('.settle').text()).toBe('不结算')
    expect(page.find('.goods-name').text()).toBe('余额充值')
  })

  // An empty is_freeze lists the open record, while both 0 and 1 list the frozen one.
  it.each([
    ['?is_freeze=', ['open']],
    ['?is_freeze=0', ['frozen']],
    ['?is_freeze=1', ['frozen']],
  ])('reward records %s', async (query, titles) => {
    const { w, me } = await salesman()
    const rw = b.server.db.collection('fx_reward')
    await rw.insert({ user_id: me._id, title: 'open', value: 150, type: 1, is_freeze: false, _add_time: 1 })
    // The unfreeze time has passed but the record is still frozen, so the page announces the
    // unlocking as imminent instead of giving a time.
    await rw.insert({ user_id: me._id, title: 'frozen', value: 0, type: 1, is_freeze: true, unfreeze_time: Date.now() - 5, _add_time: 2 })
    const page = await open(w, `/pages/salesman/salesman-account-record${query}`)
    expect(page.findAll('.record .title').map((t) => t.text())).toEqual(titles)
    if (titles[0] === 'frozen') expect(page.find('.unlock').text()).toBe('解锁时间：即将解锁')
    else expect(page.find('.value').text()).toBe('+1.50')
  })

  it('lists his regions with their rule and opens their orders', async () => {
    const { w, me } = await salesman()
    // The fixed value of 1000 cents reads as 10 元 per item, and a region without an expiry date
    // reads as permanent.
    await b.server.db.collection('fx_regional_agent').insert({ user_id: me._id, lv: 3, position: { province: { name: 'ON' }, city: { name: 'Toronto' }, area: { name: 'York' } }, reward_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 1000 }, _add_time: 1 })
    const page = await open(w, '/pages/salesman/regional-agent')
    expect(page.find('.header').text()).toBe('您共代理1个区域')
    expect(page.find('.region').text()).toBe('代理区域：ON-Toronto-York')
    expect(page.text()).toContain('到期时间：永久')
    expect(page.text()).toContain('奖励规则：单品 * 10 元')
    await page.find('[data-action="区域订单"]').trigger('click')
    await settle(6)
    expect(topPage()?.route.path).toBe('pages/salesman/salesman-order')
    // The order page must receive the region's id, or it could not tell which region's orders are
    // wanted.
    expect(topPage()?.query.regional_agent_id).toBeTruthy()
  })
})

describe('the invite poster', () => {
  it('draws the poster in front with the registration code, or stops without a web root', async () => {
    // The faked clock still advances with real time, so polling and waits go on working. Real
    // timers are restored in the finally block for the tests that follow.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      // Clears existing posters, so that exactly the three inserted below are counted.
      await b.server.db.collection('poster').removeWhere({ sort: { $gte: 0 } })
      for (const n of [1, 2, 3]) await b.server.db.collection('poster').insert({ poster_img: `/p${n}.png`, posterImage: `/s${n}.png`, sort: n })
      const { w } = await salesman()
      const page = await open(w, '/pages/salesman/inviite-image/inviite-image')
      expect(page.findAll('.poster')).toHaveLength(3)
      const vm = page.findComponent({ name: 'PosterComposer' })
      // The swipe index counts from zero, so 2 brings the third poster, /p3.png, to the front.
      page.findComponent({ name: 'VanSwipe' }).vm.$emit('change', 2)
      await page.find('.compose').trigger('click')
      await settle()
      // The poster fills the whole 630 by 1120 area. The code covers x 200 to 425 and y 830 to
      // 1055, which keeps it inside the poster.
      expect(vm.props('items')).toEqual([
        { type: 'image', content: '/p3.png', width: 630, height: 1120, x: 0, y: 0 },
        { type: 'qr', content: expect.stringMatching(/^https:\/\/h5\.example\/#\/pages\/login\/register\?inviteCode=\w+$/), width: 225, height: 225, x: 200, y: 830 },
      ])
      // Taking the web root away after a successful composition shows that the next press rebuilds
      // the items: the poster stays and the code is gone.
      dispatch('$user/setMchInfo', { h5_url: '' })
      await page.find('.compose').trigger('click')
      expect(ui.texts('toast')).toContain('商家未设置h5域名')
      expect(vm.props('items')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
