/*
 * Holds the state and actions behind a goods detail page. A record handed over by the opener can
 * fill the page early; the backend's reply then replaces it, sets the favourite flag and is
 * counted in the stored browse record. The displayed texts and the cart count are computed from
 * the goods and the shared cart list, so they follow later changes. Actions that need a goods id
 * do nothing until a record with one has arrived.
 */
import { computed, ref } from 'vue'
import { call, CallError } from '@/platform/cloud'
import { host, useOpener, usePage } from '@/platform/host'
import { ui } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'
import { useState } from '@/platform/store'
import type { CartItem } from '@/platform/store'
import { shareTo } from '@/components/share/share'
import * as texts from '@/components/goods/goodsTexts'
import type { Goods } from '@/components/goods/goodsTexts'

export const BROWSE_KEY = 'user-browsing'
/**
 * One stored entry per goods id: the record as last fetched, the time of that opening in
 * milliseconds and the number of openings so far.
 */
export interface BrowseEntry {
  data: Goods
  browse_time: number
  browse_num: number
}

/** Counts one more opening of the goods in the browse record. */
export function recordBrowse(goods: Goods, now = Date.now()): void {
  if (!goods._id) return
  const stored = getStorage<Record<string, BrowseEntry>>(BROWSE_KEY)
  const all = stored && typeof stored === 'object' ? { ...stored } : {}
  // A missing or non-numeric count becomes 0, so the first opening is stored as 1.
  const before = Number(all[goods._id]?.browse_num) || 0
  all[goods._id] = { data: goods, browse_time: now, browse_num: before + 1 }
  setStorage(BROWSE_KEY, all)
}

export type SkuMode = 1 | 2 | 3

export function useGoodsDetail() {
  const page = usePage()
  const opener = useOpener()
  // The placeholder has no _id, which is what keeps toggleCollect, share and openPicker idle while
  // loading.
  const goods = ref<Goods>({ name: '载入中...', sku_list: [], goods_thumb: '' })
  const isCollect = ref(false)
  // Turns true with whichever record is shown first, whereas loaded waits for the backend's reply.
  const complete = ref(false)
  const loaded = ref(false)
  const busy = ref(false)
  const picker = ref<{ show: boolean; mode: SkuMode }>({ show: false, mode: 1 })
  const cartList = useState<CartItem[]>('$cart.list')

  function show(record: Goods) {
    goods.value = record
    complete.value = true
    page.setTitle(record.name ?? '')
  }

  async function load(id: string) {
    // Registered before the request, so a handed-over record can show while the reply is pending.
    // Once loaded is true a late one is ignored and cannot overwrite fresh data.
    opener.on('data', (record: unknown) => {
      if (record && typeof record === 'object' && !loaded.value) show(record as Goods)
    })
    busy.value = true
    try {
      // The usual alert is switched off because the catch below shows the message itself, with a
      // way home.
      const reply = await call('client/pub.getGoodsInfo', { _id: id }, { mask: true, needAlert: false })
      loaded.value = true
      show(reply.info)
      isCollect.value = !!reply.isCollect
      // Only the fetched record is counted, so a handed-over one does not make a single opening
      // count twice.
      recordBrowse(reply.info)
    } catch (e) {
      // busy stays true until this dialog is answered, because finally runs after the await.
      const goHome = await ui.confirm((e as CallError).message, { title: '提示', confirmText: '返回首页', cancelText: '取消' })
      if (goHome) void host.goHome()
    } finally {
      busy.value = false
    }
  }

  async function toggleCollect() {
    const id = goods.value._id
    if (!id) return
    try {
      const reply = await call('client/user.collectGoods', { goods_id: id, type: isCollect.value ? 2 : 1 }, { mask: true })
      ui.toast(reply.msg)
      // The flag takes the backend's answer instead of being flipped locally.
      isCollect.value = !!reply.isCollect
    } catch {
      // the failure alert has been shown; the flag stays
    }
  }

  function share() {
    const g = goods.value
    if (!g._id) return
    const pagePath = `/pages/goods/goods-detail?_id=${g._id}`
    void shareTo('WXSceneSession', { href: `${location.origin}/#${pagePath}`, title: g.name ?? '', summary: g.goods_desc ?? '', imageUrl: g.goods_thumb ?? '' })
  }

  function openPicker(mode: SkuMode) {
    if (!goods.value._id) return
    picker.value = { show: true, mode }
  }

  // Adds up pieces, not lines: quantities 2 and 3 give 5, and an unreadable quantity adds 0.
  const cartCount = computed(() => (cartList.value ?? []).reduce((n, i) => n + (Number(i.buy_num) || 0), 0))
  const view = computed(() => {
    const g = goods.value
    const sale = texts.salePrice(g)
    return {
      sale,
      saleSize: texts.salePriceSize(sale),
      market: texts.marketPrice(g),
      stock: texts.stockText(g),
      chosen: texts.chosenSkuText(g),
      points: texts.pointsHint(g.integral_rule),
      banners: [...(g.goods_banner_videos ?? []).map((src) => ({ src, video: true })), ...(g.goods_banner_imgs ?? []).map((src) => ({ src, video: false }))],
      buyText: g.type === 0 ? '加入购物车' : '立即购买',
    }
  })

  return { goods, isCollect, complete, loaded, busy, picker, cartCount, view, load, toggleCollect, share, openPicker }
}
