import type { DocStore } from '../db/engine'
import type { SeedContext } from './index'
import { users, type UserDoc } from '../collections/account'
import { merchants } from '../collections/discovery'
import { goods, goodsComments, goodsSkus, mallOrders, posters, regionalAgents, rewards } from '../collections/mall'

/**
 * After the accounts (5), because seedSalesman looks up the student and returns early without one.
 */
export const order = 40

const pic = (name: string) => `/static/demo/goods/${name}.svg`

/** A few mall goods with their SKUs (prices in cents) and the invite posters. */
export async function seed(db: DocStore, { now }: SeedContext): Promise<void> {
  const g = goods(db)
  const s = goodsSkus(db)
  const kit = await g.insert({
    _id: 'goods-welcome-kit', name: '留学生欢迎礼包 Welcome kit', goods_desc: '床品、转换插头与城市地图，入住第一天就用得上。',
    goods_thumb: pic('kit'), type: 0, is_on_sale: true, goods_banner_imgs: [pic('kit'), pic('sim')], goods_tags: ['新生必备', '包邮'],
    goods_services: ['正品保障', '七天无理由退货'], goods_detail_imgs: [pic('kit')], view_count: 0, comment_count: 3,
    integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 20, is_level_k: false }, cart_rule: { max: 10 }, sort: 1, _add_time: now,
  })
  await s.insert({ _id: 'sku-kit-basic', goods_id: kit._id, sku_name: '基础款', image: pic('kit'), price: 1000, market_price: 1500, stock: 50 })
  await s.insert({ _id: 'sku-kit-plus', goods_id: kit._id, sku_name: '豪华款', image: pic('kit'), price: 2500, market_price: 3000, stock: 20 })

  const reviews: [string, number, string, string][] = [
    ['Mia', 5, '基础款', '床品很干净，插头到了就能用。Clean bedding, the adapter worked on day one.'],
    ['Leo', 4, '豪华款', '地图很实用，就是箱子有点重。The map helps; the box is a little heavy.'],
    ['Ann', 5, '基础款', '入住第一天省了很多事。Saved me a lot of trouble on my first day.'],
  ]
  for (const [i, [nickname, stars, sku_name, content]] of reviews.entries()) {
    await goodsComments(db).insert({ goods_id: kit._id, nickname, stars, sku_name, content, images: [], avatar: '', _add_time: now - (i + 1) * 86_400_000 })
  }

  const card = await g.insert({
    _id: 'goods-transit-card', name: '城市交通卡 Transit card', goods_desc: '预充值交通卡，机场即可领取。', goods_thumb: pic('card'),
    type: 1, is_on_sale: true, goods_banner_imgs: [pic('card')], goods_detail_mode: 1,
    goods_detail_body: '<p>交通卡可在地铁、公交与轻轨使用。</p><p>The card works on the subway, buses and light rail.</p>',
    view_count: 0, comment_count: 0, integral_rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.1, is_level_k: true }, sort: 2, _add_time: now,
  })
  await s.insert({ _id: 'sku-card-30', goods_id: card._id, sku_name: '$30 面值', image: pic('card'), price: 3000, market_price: 0, stock: 200 })

  const pickup = await g.insert({
    _id: 'goods-airport-pickup', name: '机场接机服务 Airport pickup', goods_desc: '落地后由住家或司机接送到家。', goods_thumb: pic('pickup'),
    type: 2, is_on_sale: true, goods_banner_imgs: [pic('pickup')], goods_detail_imgs: [pic('pickup')], view_count: 0, comment_count: 0, sort: 3, _add_time: now,
  })
  await s.insert({ _id: 'sku-pickup-std', goods_id: pickup._id, sku_name: '标准接机', image: pic('pickup'), price: 6000, market_price: 8000, stock: 999 })

  const sim = await g.insert({
    _id: 'goods-sim-card', name: '本地电话卡 SIM card', goods_desc: '已下架，新款即将上线。', goods_thumb: pic('sim'), type: 0, is_on_sale: false,
    goods_banner_imgs: [pic('sim')], view_count: 0, comment_count: 0, sort: 4, _add_time: now,
  })
  await s.insert({ _id: 'sku-sim-std', goods_id: sim._id, sku_name: '30天套餐', image: pic('sim'), price: 1500, market_price: 0, stock: 0 })

  for (const n of [1, 2, 3]) await posters(db).insert({ _id: `poster-${n}`, poster_img: pic(`poster-${n}`), posterImage: pic(`poster-${n}`), sort: n, _add_time: now })
  await seedSalesman(db, now)
}

/**
 * Rows rise by fans. The demo student has two fans, below the 3 of the second row, which agrees
 * with the lv 1 set in seedSalesman.
 */
export const LEVEL_RULE = [
  { lv: 1, name: '推广新人', fans: 0 },
  { lv: 2, name: '推广达人', fans: 3 },
  { lv: 3, name: '金牌推广', fans: 20 },
]

/** The distribution settings of the demo merchant, and the demo student as a salesman with a few fans. */
export async function seedSalesman(db: DocStore, now: number): Promise<void> {
  const mch = await merchants(db).get('default')
  if (mch) await merchants(db).update('default', { fx: { ...(mch.fx as object), level_rule: LEVEL_RULE, notice_list: ['推广商品成交后，奖励将在确认收货7天后解锁。'] } })
  const col = users(db)
  const student = await col.findOne({ username: 'student' })
  if (!student) return
  await col.update(student._id, { fx: { is_fx: true, lv: 1, role: ['region'], real_name: 'Lily' }, account_reward: { allow: 200, wait: 1500 } } as Partial<UserDoc>)
  const fans = await Promise.all([
    { nickname: 'Mia', mobile: '16600001001', days: 9, balance: 2000, pay: 5600 },
    { nickname: 'Leo', mobile: '16600001002', days: 4, balance: 0, pay: 1200 },
  ].map((f, i) => col.insert({
    avatar: '', nickname: f.nickname, mobile: f.mobile, email: '', identity: 1, my_invite_code: `DEMOF${i}`, gender: 0,
    inviter_uid: student._id, inviter_lock: true, inviter_time: now - f.days * 86_400_000, _add_time: now - f.days * 86_400_000, status: 0,
    account_balance: { balance: f.balance }, account_per: { my_payment: f.pay }, last_login_date: now - 3_600_000,
  } as Omit<UserDoc, '_id'>)))
  const agent = await regionalAgents(db).insert({
    user_id: student._id, lv: 2, position: { province: { name: '安大略省' }, city: { name: '多伦多' }, area: { name: '' } },
    _add_time: now - 30 * 86_400_000, reward_rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.05 }, remark: '',
  })
  const orders = mallOrders(db)
  await orders.insert({
    order_no: `D${now}1`, type: 'goods', status: 3, user_id: fans[0]._id, regional_agent_id: agent._id, pay_time: now - 2 * 86_400_000, _add_time: now - 2 * 86_400_000,
    buyer_info: { nickname: 'Mia' }, fx: { settlement_status: 1, plan_exec_time: now - 86_400_000 },
    goods_sku_list: [{ image: pic('kit'), goods_name: '留学生欢迎礼包 Welcome kit', sku_name: '基础款', real_price: 1000, buy_num: 2, status: 3 }],
    amount_info: { payment_amount: 2000, used_balance_amount: 500, used_cash_amount: 1500, total_original_price: 2000 },
  })
  await orders.insert({
    order_no: `D${now}2`, type: 'goods', status: 1, user_id: fans[1]._id, pay_time: now - 3_600_000, _add_time: now - 3_600_000,
    buyer_info: { nickname: 'Leo' }, fx: { settlement_status: 0, plan_exec_time: now + 7 * 86_400_000 },
    goods_sku_list: [{ image: pic('pickup'), goods_name: '机场接机服务 Airport pickup', sku_name: '标准接机', real_price: 6000, buy_num: 1, status: 1 }],
    amount_info: { payment_amount: 6000, used_balance_amount: 0, used_cash_amount: 6000, total_original_price: 6000 },
  })
  const rw = rewards(db)
  await rw.insert({ user_id: student._id, title: '粉丝订单奖励', no: `D${now}1`, value: 200, type: 1, is_freeze: false, _add_time: now - 86_400_000, account: { allow: 200, wait: 1500 } })
  await rw.insert({ user_id: student._id, title: '安大略省-多伦多 区域奖励', no: `D${now}2`, value: 1500, type: 1, is_freeze: true, unfreeze_time: now + 7 * 86_400_000, _add_time: now - 3_600_000, account: { allow: 200, wait: 1500 } })
}
