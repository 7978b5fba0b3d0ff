/*
 * Runs the salesman actions against one test server that the whole suite shares. Requests go in by
 * action path, as a client would send them, while set-up and checks of stored state use app.db
 * directly. The page tests mostly build their own people with team(), so figures from one test do
 * not leak into another. The last block follows an application from sending through approval by
 * the admin command to the opened salesman pages, then checks that bad input leaves no record
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userCaller } from '../../test/harness'
import type { QuendalServer } from '../../app'
import { ErrorCode } from '../../../contract/envelope'
import { users } from '../../account/users'
import { runAdmin } from '../../admin/cli'

let app: QuendalServer
beforeAll(async () => { app = await testServer() })
afterAll(async () => { await app.close() })

/** A salesman with a direct fan who invited a fan of his own; the direct fan has one paid order. */
async function team() {
  const boss = await userCaller(app, { nickname: 'Boss' })
  // The salesman flag is written straight to the user record, which skips the application. The
  // cast lets a partial fx object through the typed update.
  await users(app.db).update(boss.user._id, { fx: { is_fx: true, lv: 1 } } as never)
  const a = await userCaller(app, { nickname: 'Ann' })
  await users(app.db).update(a.user._id, { inviter_uid: boss.user._id, inviter_time: Date.now() } as never)
  const c = await userCaller(app, { nickname: 'Cat' })
  // The inviter here is the direct fan, not the salesman, which makes this user an indirect fan
  // two steps down.
  await users(app.db).update(c.user._id, { inviter_uid: a.user._id, inviter_time: Date.now() } as never)
  await app.db.collection('order').insert({ order_no: `T${Date.now()}`, type: 'goods', status: 1, user_id: a.user._id, pay_time: Date.now(), amount_info: { payment_amount: 4200 }, _add_time: Date.now() })
  // With no pay_time this order does not count as paid, so its 999 must stay out of the salesman's
  // sums.
  await app.db.collection('order').insert({ order_no: `U${Date.now()}`, type: 'goods', status: 0, user_id: c.user._id, amount_info: { payment_amount: 999 }, _add_time: Date.now() })
  // A single reward of type 1, still frozen, makes the total and the frozen figure the same 420.
  await app.db.collection('fx_reward').insert({ user_id: boss.user._id, value: 420, type: 1, is_freeze: true, unfreeze_time: Date.now() + 1e6, _add_time: Date.now() })
  return { boss, a, c }
}

describe('the salesman pages', () => {
  it('answer -2 to a user who is no salesman', async () => {
    const u = await userCaller(app)
    // The id 'x' belongs to nobody, but the salesman check runs before the fan lookup, so the
    // answer is NOT_EXIST and not FORBIDDEN.
    for (const [path, data] of [['client/salesman.getPromoteGoods', {}], ['client/salesman.getSalesmanInfo', {}], ['client/salesman.getPerformance', {}], ['client/salesman.getFanInfo', { _id: 'x' }]] as const) {
      expect((await u.call(path, data)).code, path).toBe(ErrorCode.NOT_EXIST)
    }
  })

  it('list the goods on sale with the reward of the cheapest option', async () => {
    const { boss } = await team()
    const r = await boss.call<{ rows: { _id: string; price: number; reward: number }[] }>('client/salesman.getPromoteGoods', { formData: {}, columns: [] })
    const kit = r.rows.find((g) => g._id === 'goods-welcome-kit')!
    // the demo merchant rewards 10% of a direct fan's payment
    expect([kit.price, kit.reward]).toEqual([1000, 100])
    expect(r.rows.map((g) => g._id)).not.toContain('goods-sim-card')
  })

  it('count the fans, their paid orders and the rewards', async () => {
    const { boss } = await team()
    const p = await boss.call<{ fans: object; orders: object; rewards: { total: number; frozen: number } }>('client/salesman.getPerformance')
    expect(p.fans).toEqual({ direct: 1, indirect: 1 })
    // The filter on pay_time keeps the 4200 order and drops the one of 999, giving one order for
    // two fans.
    expect(p.orders).toEqual({ count: 1, amount: 4200 })
    expect(p.rewards).toMatchObject({ total: 420, frozen: 420 })
  })

  it('show a fan of his, direct or indirect, and nobody else', async () => {
    const { boss, a, c } = await team()
    const direct = await boss.call<{ info: { nickname: string; direct: boolean; fans_count: number }; orders: { count: number } }>('client/salesman.getFanInfo', { _id: a.user._id })
    // The direct fan's own invited fan gives fans_count 1, and the paid order gives the other 1.
    expect([direct.info.nickname, direct.info.direct, direct.info.fans_count, direct.orders.count]).toEqual(['Ann', true, 1, 1])
    const indirect = await boss.call<{ info: { inviter_name: string; direct: boolean } }>('client/salesman.getFanInfo', { _id: c.user._id })
    expect([indirect.info.direct, indirect.info.inviter_name]).toEqual([false, 'Ann'])
    const stranger = await userCaller(app)
    expect((await boss.call('client/salesman.getFanInfo', { _id: stranger.user._id })).code).toBe(ErrorCode.FORBIDDEN)
  })

  it('change his own name and WeChat ID only', async () => {
    const { boss } = await team()
    // The fx object tries to take the flag away and raise the level; the handler reads just
    // real_name and weixin_no, so it has no effect.
    const r = await boss.call<{ info: { real_name: string; weixin_no: string } }>('client/salesman.updateSalesmanInfo', { real_name: ' Lily ', weixin_no: 'lily_wx', fx: { is_fx: false, lv: 9 } })
    expect(r.info).toMatchObject({ real_name: 'Lily', weixin_no: 'lily_wx' })
    // The reply shows lv but not is_fx, so the flag has to be checked in the database.
    const stored = await users(app.db).get(boss.user._id) as unknown as { fx: { is_fx: boolean; lv: number } }
    expect(stored.fx).toMatchObject({ is_fx: true, lv: 1 })
    expect((await boss.call('client/salesman.updateSalesmanInfo', { real_name: '' })).code).toBe(ErrorCode.BAD_INPUT)
  })
})

describe('the salesman application', () => {
  it('is taken once, approved by an operator, and makes the user a salesman', async () => {
    const u = await userCaller(app)
    const send = { real_name: 'Zoe', mobile: '13912345678', reason: 'I know many students' }
    expect((await u.call('client/salesman.applySalesman', send)).code).toBe(0)
    // The first application has status 0, and a second one is accepted only over a record with
    // status -1.
    expect((await u.call('client/salesman.applySalesman', send)).code).toBe(ErrorCode.CONFLICT)
    const mine = await u.call<{ info: { status: number }; is_fx: boolean }>('client/salesman.getSalesmanApply')
    expect([mine.info.status, mine.is_fx]).toEqual([0, false])
    const [rec] = await app.db.collection('fx_apply').find({ user_id: u.user._id })
    // The command works on the same database as the running server, so the next call sees the
    // approval without a restart.
    await runAdmin(['application-approve', '--kind', 'salesman', '--id', rec._id], app.db)
    expect((await u.call('client/salesman.getSalesmanCenter')).code).toBe(0)
    // Either of the handler's two refusals, being a salesman already or having an application on
    // record, answers CONFLICT.
    expect((await u.call('client/salesman.applySalesman', send)).code).toBe(ErrorCode.CONFLICT)
  })

  it.each([
    ['no name', { real_name: '', mobile: '13912345678' }],
    ['a mobile of letters', { real_name: 'Zoe', mobile: 'call me' }],
    ['a reason of 301 characters', { real_name: 'Zoe', mobile: '13912345678', reason: 'x'.repeat(301) }],
  ])('refuses %s', async (_n, data) => {
    const u = await userCaller(app)
    expect((await u.call('client/salesman.applySalesman', data)).code).toBe(ErrorCode.BAD_INPUT)
    // The count shows that the refusal came before anything was stored.
    expect(await app.db.collection('fx_apply').count({ user_id: u.user._id })).toBe(0)
  })
})
