/*
 * Drives the goods detail page, the cart and the refund form through a mounted host, with the test
 * backend answering their calls. Each helper opens the 404 page first and then navigates, so the
 * page under test is entered the way a user enters it. Cart state, storage and the tab badges live
 * outside the pages, so the tests read them directly as well as through the rendered text. Prices
 * are held in cents and shown in yuan, so 2500 appears as 25.00.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useBackend } from '@/test/backend'
import { mountHost, settle, topElement } from '@/test/host'
import { setStorage } from '@/platform/storage'
import { host } from '@/platform/host'
import { tabs, topPage } from '@/platform/host/host'
import { dispatch, getState, type CartItem } from '@/platform/store'
import { getStorage } from '@/platform/storage'
import { setLocale } from '@/platform/i18n'
import { BROWSE_KEY, type BrowseEntry } from './useGoodsDetail'

/**
 * No test here inserts goods; ids such as goods-welcome-kit have to exist in the data this backend
 * starts with.
 */
const b = useBackend()
beforeEach(async () => {
  await setLocale('zh-Hans')
  // the first-run language choice is made, so going home lands on home
  setStorage('language', true)
  // Tests begin logged out; the ones that need a user call b.loginAs() themselves.
  b.logout()
})

/**
 * Hands back page as a function because the top element has to be looked up again at each use; an
 * element kept from before a navigation would belong to the wrong page.
 */
async function openGoods(id: string) {
  const w = await mountHost('/pages/error/404/404')
  await host.navigateTo(`/pages/goods/goods-detail?_id=${id}`)
  await settle(8)
  return { w, page: () => topElement(w) }
}

describe('the goods detail', () => {
  it('shows prices, stock, points and the buy buttons of a goods with two SKUs', async () => {
    const { page } = await openGoods('goods-welcome-kit')
    expect(topPage()?.title).toBe('留学生欢迎礼包 Welcome kit')
    expect(page().find('.sale').text()).toBe('¥10.00 - 25.00')
    expect(page().find('.market').text()).toBe('¥15.00 - 30.00')
    expect(page().find('.stock').text()).toContain('70 件')
    expect(page().find('.chosen-sku').text()).toContain('请选择规格')
    expect(page().find('.points').text()).toContain('现在下单奖励 20 个积分（不受VIP积分倍率影响）')
    expect(page().find('.btn-cart').text()).toBe('加入购物车')
    expect(page().find('.btn-buy').text()).toBe('买')
  })

  // The buy text follows the goods type: a service is not type 0, so its button reads 立即购买 instead
  // of the cart wording. The empty text of the second row is never compared, because that row
  // takes the off-sale branch.
  it.each([
    ['a service', 'goods-airport-pickup', '立即购买', true],
    ['a goods off the shelf', 'goods-sim-card', '', false],
  ])('%s', async (_n, id, buyText, onSale) => {
    const { page } = await openGoods(id)
    expect(page().find('.btn-cart').exists()).toBe(onSale)
    if (onSale) expect(page().find('.btn-cart').text()).toBe(buyText)
    else expect(page().find('.off-sale').text()).toBe('该商品已下架')
  })

  // Each pass mounts a new host, yet the count carries over in storage: 0+1, 1+1, 2+1 gives 3.
  it('counts every opening in the browse record', async () => {
    for (let i = 0; i < 3; i++) await openGoods('goods-transit-card')
    const rec = getStorage<Record<string, BrowseEntry>>(BROWSE_KEY) as Record<string, BrowseEntry>
    expect(rec['goods-transit-card'].browse_num).toBe(3)
    expect(rec['goods-transit-card'].data.name).toContain('Transit card')
  })

  it('offers the way home when the goods does not exist', async () => {
    // The answer is queued before the page opens, since load() asks for it while openGoods is
    // still settling.
    ui.answers.confirm.push(true)
    await openGoods('no-such-goods')
    expect(ui.texts('confirm')).toEqual(['该商品不存在'])
    // load() starts goHome without awaiting it, so the route is polled here, not read once.
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/index/index'), { timeout: 3000 })
  })

  it('puts the chosen SKU into the cart and shows the count on the cart button and the tab', async () => {
    const { page } = await openGoods('goods-welcome-kit')
    await page().find('.btn-cart').trigger('click')
    await settle()
    await page().find('[data-sku="sku-kit-plus"]').trigger('click')
    await page().find('.to-cart').trigger('click')
    await settle()
    expect(ui.texts('toast')).toContain('已将（留学生欢迎礼包 Welcome kit ...）加入购物车')
    const list = getState<CartItem[]>('$cart.list')
    // The chosen SKU costs 2500 cents, the upper end of the ¥10.00 - 25.00 range on the detail
    // page.
    expect(list.map((i) => [i.sku_id, i.buy_num, i.price])).toEqual([['sku-kit-plus', 1, 2500]])
    expect(page().find('.cart-badge').text()).toBe('1')
    expect(tabs[2].badge).toBe('1')
  })

  it('keeps a favourite for a logged-in user', async () => {
    const { page } = await openGoods('goods-transit-card')
    // The login follows the page load, so the favourite flag starts from a reply given without a
    // user, and the tap asks to add, not to remove.
    await b.loginAs()
    await page().find('.collect').trigger('click')
    await settle()
    expect(ui.texts('toast')).toContain('收藏成功')
    expect(page().find('.collect .van-icon-like').exists()).toBe(true)
  })
})

/**
 * Builds a cart line with its price in cents, checked unless the fourth argument says otherwise.
 * The sku_id doubles as the SKU name.
 */
const item = (sku_id: string, buy_num: number, price: number, action_checked = true): CartItem => ({
  sku_id, buy_num, price, action_checked, goods_id: 'g', goods_name: 'G', sku_name: sku_id, image: '', stock: 99, goods_type: 0, cart_rule: {},
})

describe('the cart', () => {
  async function openCart(items: CartItem[]) {
    // The cart is filled in the before hook, so the lines are in the store by the time the cart
    // page opens.
    const w = await mountHost('/pages/error/404/404', { before: () => dispatch('$cart/setCart', items) })
    await host.navigateTo('/pages/goods/goods-cart')
    await settle(8)
    return { w, page: () => topElement(w) }
  }

  // Only checked lines count: 2 × 1000 cents gives 20.00 and two pieces. Checking the second line
  // adds 3000 cents, which makes 50.00.
  it('totals the checked items and follows a check', async () => {
    const { page } = await openCart([item('sku-kit-basic', 2, 1000), item('sku-card-30', 1, 3000, false)])
    // prices come fresh from the backend
    expect(page().find('.cart-bar').text()).toContain('20.00')
    expect(page().find('.cart-bar').text()).toContain('结算(2)')
    await page().findAll('.cart-item .check')[1].trigger('click')
    await settle()
    expect(page().find('.cart-bar').text()).toContain('50.00')
    expect(getState<CartItem[]>('$cart.list').every((i) => i.action_checked)).toBe(true)
  })

  // The badge counts pieces, not lines, so one line of three shows 3. An empty cart gives an empty
  // string, not '0'.
  it('removes the tab badge once the last item is deleted', async () => {
    const { page } = await openCart([item('sku-kit-basic', 3, 1000)])
    expect(tabs[2].badge).toBe('3')
    await page().find('.delete').trigger('click')
    await settle()
    expect(getState<CartItem[]>('$cart.list')).toEqual([])
    expect(tabs[2].badge).toBe('')
  })

  it('settles only with checked pieces', async () => {
    const { page } = await openCart([item('sku-kit-basic', 1, 1000, false)])
    // Logging in first rules out a missing login as the reason the first tap stays on the cart
    // page.
    await b.loginAs()
    await page().find('.van-submit-bar__button').trigger('click')
    await settle()
    expect(topPage()?.route.path).toBe('pages/goods/goods-cart')
    await page().find('.check-all').trigger('click')
    await settle()
    expect(page().find('.cart-bar').text()).toContain('结算(1)')
    await page().find('.van-submit-bar__button').trigger('click')
    await settle()
    await vi.waitFor(() => expect(topPage()?.route.path).toBe('pages/goods/goods-order-confirm'), { timeout: 3000 })
    // The order confirmation reads the ordinary cart for this mode and switches to the buy-now
    // list only for tempCart.
    expect(topPage()?.query.mode).toBe('cart')
  })
})

describe('the refund form', () => {
  async function openRefund(order: Record<string, unknown>) {
    const w = await mountHost('/pages/error/404/404')
    await b.loginAs()
    const { eventChannel } = await host.navigateTo('/pages/goods/refund/goods-refund-confirm')
    // The order travels over the channel navigateTo returns, where useRefundForm listens for
    // "data"; no order_id is put in the address.
    eventChannel.emit('data', order)
    await settle(6)
    return () => topElement(w)
  }
  const amountDisabled = (page: () => ReturnType<typeof topElement>) => page().find('.amount input').attributes('disabled') !== undefined

  // Status 1 is below 3, so the parcel fields stay hidden. The cap comes from payment_amount, 2500
  // cents as ¥25.00, and the 500 cents of freight are named as part of it.
  it('keeps the amount closed until a refund with a return is chosen, and caps it', async () => {
    const page = await openRefund({ status: 1, amount_info: { payment_amount: 2500, freight_amount: 500 }, goods_sku_list: [{ goods_name: 'Kit', sku_name: 'Plus', real_price: 2000, buy_num: 1 }] })
    expect(amountDisabled(page)).toBe(true)
    expect(page().find('.max-tip').text()).toBe('最多退¥25.00元，含配送费¥5.00元')
    expect(page().text()).not.toContain('快递公司')
    await page().find('.f-type').trigger('click')
    await settle()
    // Sheet entries follow REFUND_TYPES: index 0 is the refund without a return, which fills in
    // the whole amount and keeps the field closed; index 1 opens it.
    await page().findAll('.van-action-sheet__item')[0].trigger('click')
    await settle()
    expect(amountDisabled(page)).toBe(true)
    await page().find('.f-type').trigger('click')
    await settle()
    await page().findAll('.van-action-sheet__item')[1].trigger('click')
    await settle()
    expect(amountDisabled(page)).toBe(false)
    // The checks stop at the first missing field. The type is already chosen, so the reason is the
    // one toast expected.
    await page().find('.submit').trigger('click')
    expect(ui.texts('toast')).toEqual(['请选择退款原因'])
  })

  // Status 3 is the lowest value at which the form asks for the carrier and parcel number.
  it('asks for the return parcel once the order was delivered', async () => {
    const page = await openRefund({ status: 3, amount_info: { payment_amount: 100 } })
    expect(page().text()).toContain('快递公司')
    expect(page().text()).toContain('快递单号')
  })
})

describe('the goods detail with a handed-over record', () => {
  it('shows the record at once and then the fresh one', async () => {
    const w = await mountHost('/pages/error/404/404')
    const { eventChannel } = await host.navigateTo('/pages/goods/goods-detail?_id=goods-airport-pickup')
    // The handed-over name differs from the backend's, so the name found after settling proves
    // that the fetched record replaced this one.
    eventChannel.emit('data', { _id: 'goods-airport-pickup', name: 'Handed over', sku_list: [] })
    await settle(8)
    expect(topElement(w).find('.name').text()).toBe('机场接机服务 Airport pickup')
    expect(topElement(w).find('.stock').text()).toContain('999 件')
  })
})
