/*
 * Runs the salesman actions against one test server without seed data. The server and its store
 * are shared by all tests here and are not emptied between them, so each test creates its own
 * people, usually through team(), and checks only what belongs to them. Records are written
 * straight into the collections, and the results are read back through the actions as a logged-in
 * caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller, type Caller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { users, type UserDoc } from '../../account/users'

let app: QuendalServer
beforeAll(async () => { app = await testServer({ seed: false }) })
afterAll(async () => { await app.close() })

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000

/** A salesman with two direct fans, one of whom invited a third user. */
async function team() {
  // The tree is Boss, then Ann and Ben below him, then Cat below Ann. So Boss has two direct fans
  // and one indirect fan, which are the counts the tests below rely on.
  const boss = await userCaller(app, { nickname: 'Boss' })
  // Users are created as plain accounts; is_fx is what makes this one a salesman.
  users(app.db).update(boss.user._id, { fx: { is_fx: true, lv: 1 } } as never)
  const fan = async (nickname: string, inviter: string, extra: Record<string, unknown> = {}) => {
    const c = await userCaller(app, { nickname, mobile: `139${Math.floor(Math.random() * 1e8)}` })
    users(app.db).update(c.user._id, { inviter_uid: inviter, inviter_time: Date.now(), ...extra } as never)
    return c
  }
  // The balances run against the order of creation, so a descending sort by balance (Ben 900, Ann
  // 300) cannot pass by chance.
  const a = await fan('Ann', boss.user._id, { account_balance: { balance: 300 } })
  const b = await fan('Ben', boss.user._id, { account_balance: { balance: 900 } })
  const c = await fan('Cat', a.user._id)
  return { boss, a, b, c }
}
/**
 * Fan rows carry the nickname themselves and order rows carry it in buyer_info, so one helper
 * reads both. An answer without rows gives an empty list.
 */
const names = (r: { rows?: { nickname?: string; buyer_info?: { nickname: string } }[] }) => (r.rows ?? []).map((x) => x.nickname ?? x.buyer_info?.nickname)
const list = (caller: Caller, action: string, formData: object = {}, extra: object = {}) => caller.call<{ rows: { nickname?: string }[]; total: number }>(action, { formData, ...extra })

describe('the salesman centre', () => {
  it('answers -2 to a user who is no salesman', async () => {
    const u = await userCaller(app)
    for (const a of ['client/salesman.getSalesmanCenter', 'client/salesman.getUserList', 'client/salesman.unlockReward']) {
      expect((await u.call(a, {})).code).toBe(ErrorCode.NOT_EXIST)
    }
  })

  it('unlocks the rewards that have come due, once', async () => {
    const { boss } = await team()
    // The waiting sum of 500 equals the two rewards below, 200 already due and 300 due tomorrow.
    users(app.db).update(boss.user._id, { account_reward: { allow: 0, wait: 500 } } as never)
    const rw = app.db.collection('fx_reward')
    rw.insert({ user_id: boss.user._id, value: 200, is_freeze: true, unfreeze_time: Date.now() - 1000, _add_time: Date.now() - DAY })
    rw.insert({ user_id: boss.user._id, value: 300, is_freeze: true, unfreeze_time: Date.now() + DAY, _add_time: Date.now() })
    const centre = await boss.call<{ unlockRewardCount: number }>('client/salesman.getSalesmanCenter')
    expect(centre.unlockRewardCount).toBe(1)
    const first = await boss.call<{ unlockReward: number; userInfo: { account_reward: { allow: number; wait: number }; fans_count: number } }>('client/salesman.unlockReward')
    expect(first.unlockReward).toBe(1)
    // Only the due 200 moves: allow goes from 0 to 200 and wait from 500 to 300.
    expect(first.userInfo.account_reward).toEqual({ allow: 200, wait: 300 })
    // the centre keeps showing his fans after the unlock replaces its user record
    expect(first.userInfo).toMatchObject({ fans_count: 2 })
    const again = await boss.call<{ unlockReward: number; userInfo: { account_reward: { allow: number } } }>('client/salesman.unlockReward')
    // The first unlock left nothing due, so the second must neither count nor pay the 200 again.
    expect(again.unlockReward).toBe(0)
    expect(again.userInfo.account_reward.allow).toBe(200)
  })

  it('upgrades by the fan count of the level rules and never twice', async () => {
    const { boss } = await team()
    // Boss has two direct fans, which reaches level 2 but not level 3 with its 5; Cat, an indirect
    // fan, does not count. The merchant record stays replaced for the tests that follow.
    app.db.collection('mch').replace({ _id: 'default', fx: { level_rule: [{ lv: 1, name: 'a', fans: 0 }, { lv: 2, name: 'b', fans: 2 }, { lv: 3, name: 'c', fans: 5 }] } })
    const up = await boss.call<{ isUpgrade: boolean; lv: number }>('client/salesman.autoUpgradeLv')
    expect([up.isUpgrade, up.lv]).toEqual([true, 2])
    // He is at level 2 now and no higher rule is reached, so the same call changes nothing.
    expect((await boss.call<{ isUpgrade: boolean }>('client/salesman.autoUpgradeLv')).isUpgrade).toBe(false)
  })

  it('draws the code of his own invite code, whatever scene is sent', async () => {
    const { boss } = await team()
    // The handler takes no query at all, so the foreign scene sent here has no way into the link.
    const r = await boss.call<{ base64: string; tmplIds: unknown[] }>('client/salesman.getGenerateQRCode', { page: 'pages/index/index', scene: '1:SOMEONE', check_path: false, env_version: 'release' })
    expect(r.base64).toMatch(/^data:image\/png;base64,/)
    expect(r.tmplIds).toEqual([])
  })
})

describe('the salesman lists show only his own people and records', () => {
  it('lists direct and indirect fans, and the fans of one of his fans', async () => {
    const { boss, a } = await team()
    // Ann and Ben may be bound within the same millisecond, so their order by invite time is not
    // fixed and only their presence is checked.
    expect(names(await list(boss, 'client/salesman.getUserList', { type: 0 }))).toEqual(expect.arrayContaining(['Ann', 'Ben']))
    expect(names(await list(boss, 'client/salesman.getUserList', { type: 1 }))).toEqual(['Cat'])
    expect(names(await list(boss, 'client/salesman.getUserList', { inviter_id: a.user._id }))).toEqual(['Cat'])
    const sorted = await list(boss, 'client/salesman.getUserList', { type: 0 }, { sortRule: [{ name: 'account_balance.balance', type: 'desc' }] })
    expect(names(sorted)).toEqual(['Ben', 'Ann'])
  })

  // The second case keeps the limit at one level: Cat is in Boss's own tree, yet her fans are not
  // his to list.
  it.each([
    ['the fans of a stranger', async (t: Awaited<ReturnType<typeof team>>, other: UserDoc) => list(t.boss, 'client/salesman.getUserList', { inviter_id: other._id })],
    ['the fans of an indirect fan', async (t: Awaited<ReturnType<typeof team>>) => list(t.boss, 'client/salesman.getUserList', { inviter_id: t.c.user._id })],
  ])('refuses %s', async (_n, ask) => {
    const t = await team()
    const other = await team()
    const r = await ask(t, other.boss.user)
    expect(r.code).toBe(ErrorCode.FORBIDDEN)
  })

  it('lists the orders of his fans and of his own regions only', async () => {
    const t = await team()
    const rival = await team()
    const orders = app.db.collection('order')
    const agent = app.db.collection('fx_regional_agent').insert({ user_id: t.boss.user._id, lv: 1, _add_time: Date.now() })
    const rivalAgent = app.db.collection('fx_regional_agent').insert({ user_id: rival.boss.user._id, lv: 1, _add_time: Date.now() })
    orders.insert({ order_no: 'O-A', user_id: t.a.user._id, buyer_info: { nickname: 'Ann' }, fx: { settlement_status: 0 }, pay_time: 1, _add_time: 1 })
    orders.insert({ order_no: 'O-C', user_id: t.c.user._id, buyer_info: { nickname: 'Cat' }, fx: { settlement_status: 1 }, pay_time: 2, _add_time: 2 })
    // Bought by a rival's fan but in Boss's region, so it must stay out of his fan list and appear
    // under the region.
    orders.insert({ order_no: 'O-X', user_id: rival.a.user._id, regional_agent_id: agent._id, buyer_info: { nickname: 'Xu' }, fx: { settlement_status: 1 }, pay_time: 3, _add_time: 3 })
    const columns = [{ key: 'settlement_status', mode: '=', fieldName: 'fx.settlement_status' }]
    // Newest first by _add_time: Cat's order has 2, Ann's has 1.
    expect(names(await list(t.boss, 'client/salesman.getUserOrder'))).toEqual(['Cat', 'Ann'])
    // The rival's order has settlement status 1 too, so this also shows that a filter does not
    // widen the list beyond his fans.
    expect(names(await list(t.boss, 'client/salesman.getUserOrder', { settlement_status: 1 }, { columns }))).toEqual(['Cat'])
    const region = await list(t.boss, 'client/salesman.getUserOrder', { regional_agent_id: agent._id })
    expect(names(region)).toEqual(['Xu'])
    // The buyer's user id must not appear anywhere in the rows, since Boss has no tie to this
    // buyer.
    expect(JSON.stringify(region.rows)).not.toContain(rival.a.user._id)
    expect((await list(t.boss, 'client/salesman.getUserOrder', { regional_agent_id: rivalAgent._id })).code).toBe(ErrorCode.FORBIDDEN)
  })

  // Payment time decides, not status: the refunded order with status -4 stays listed because it
  // was once paid. A missing pay_time and a pay_time of 0 both fail the condition.
  it.each([
    // the fan's order, and whether the salesman sees it
    ['a paid goods order', { type: 'goods', status: 1, pay_time: 5 }, true],
    ['a paid recharge', { type: 'recharge', status: 3, pay_time: 5 }, true],
    ['a refunded order', { type: 'goods', status: -4, pay_time: 5 }, true],
    ['a recharge abandoned before paying', { type: 'recharge', status: 0 }, false],
    ['a checkout never paid', { type: 'goods', status: 0, pay_time: 0 }, false],
  ])('%s of a fan is listed: %s', async (_n, order, listed) => {
    const t = await team()
    app.db.collection('order').insert({ order_no: `O-${Math.random()}`, user_id: t.a.user._id, buyer_info: { nickname: 'Ann' }, fx: { settlement_status: 0 }, _add_time: 9, ...order })
    const r = await list(t.boss, 'client/salesman.getUserOrder')
    // The total is checked with the rows, so that an unpaid order is not counted either.
    expect([names(r), r.total]).toEqual(listed ? [['Ann'], 1] : [[], 0])
  })

  it('filters reward records by freeze state, order number and time, for him alone', async () => {
    const t = await team()
    const other = await team()
    const rw = app.db.collection('fx_reward')
    rw.insert({ user_id: t.boss.user._id, title: 'A', no: 'N1', value: 100, is_freeze: true, _add_time: 1000 })
    rw.insert({ user_id: t.boss.user._id, title: 'B', no: 'N2', value: 200, is_freeze: false, _add_time: 2000 })
    // Another salesman's reward shares number N1 and lies inside the time range used below; it
    // must turn up in none of the answers.
    rw.insert({ user_id: other.boss.user._id, title: 'C', no: 'N1', value: 300, is_freeze: true, _add_time: 1500 })
    const cols = [{ key: 'title', mode: '%%' }, { key: 'is_freeze', mode: '=' }, { key: 'no', mode: '=' }]
    const titles = async (formData: object) => ((await list(t.boss, 'client/salesman.getRewardRecords', formData, { columns: cols })).rows as { title: string }[]).map((r) => r.title)
    expect(await titles({})).toEqual(['B', 'A'])
    expect(await titles({ is_freeze: true })).toEqual(['A'])
    // Filtering for false must be a real condition, not be taken for an empty filter that returns
    // both records.
    expect(await titles({ is_freeze: false })).toEqual(['B'])
    expect(await titles({ no: 'N1' })).toEqual(['A'])
    // A has 1000 and falls outside the range, B has 2000 and falls inside. No column describes
    // _add_time here, as when a page sends it.
    expect(await titles({ _add_time: [1500, 2500] })).toEqual(['B'])
  })

  it('refuses a filter on a field the list does not offer', async () => {
    const { boss } = await team()
    // A column the list does not name is an error rather than being ignored, so nobody can probe
    // stored fields through filters.
    const r = await list(boss, 'client/salesman.getUserList', { password: 'x' }, { columns: [{ key: 'password', mode: '=' }] })
    expect(r.code).toBe(ErrorCode.BAD_INPUT)
  })
})
