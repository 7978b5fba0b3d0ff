import { computed, ref, watch } from 'vue'
import { dispatch, getState, type CartItem } from '@/platform/store'
import { host } from '@/platform/host'
import { getSkuData, getBuyNumTotal, getBuyPriceTotal, getTotal, type CartKind } from '@/helpers/cart'
import { maxQuantity } from './goodsTexts'

const BADGE_TAB = 2

/** The cart badge of the third tab: the count when above 0, otherwise none. */
export function showCartBadge(count: number): void {
  if (count > 0) host.setTabBarBadge(BADGE_TAB, String(count))
  else host.removeTabBarBadge(BADGE_TAB)
}

/**
 * The cart component's logic: the cart (`$cart.list`) or, with an `order_no`, the buy-now list
 * (`$cart.temp`); every change of the items is written back to the store.
 */
export function useGoodsCart() {
  const items = ref<CartItem[]>([])
  const buyNow = ref(false)
  const mounted = ref(false)
  const openSku = ref('')
  const kind = computed<CartKind>(() => (buyNow.value ? 'temp' : 'list'))

  showCartBadge(getTotal('list'))

  watch(items, (list) => {
    if (!mounted.value) return
    dispatch(buyNow.value ? '$cart/setTempCart' : '$cart/setCart', list.map((i) => ({ ...i })))
  }, { deep: true })

  // the store holds what the items hold once written back, so the helpers count the mode's list
  const pieces = computed(() => getTotal(kind.value))
  const checkedPieces = computed(() => getBuyNumTotal(kind.value))
  const checkedTotal = computed(() => getBuyPriceTotal(kind.value))
  const allChecked = computed(() => items.value.every((i) => i.action_checked))

  watch(pieces, (n) => { if (!buyNow.value && mounted.value) showCartBadge(n) })

  async function init(options: Record<string, unknown> = {}) {
    buyNow.value = !!options.order_no
    if (!buyNow.value) showCartBadge(getTotal('list'))
    const list = (getState<CartItem[]>(`$cart.${kind.value}`) ?? []).map((i) => ({ ...i }))
    items.value = await getSkuData(list)
    mounted.value = true
  }

  function remove(index: number) {
    items.value.splice(index, 1)
    setTimeout(() => { openSku.value = '' }, 500)
  }
  function toggle(index: number) {
    const item = items.value[index]
    if (item) item.action_checked = !item.action_checked
  }
  function checkAll(value: boolean) {
    for (const i of items.value) i.action_checked = value
  }
  function settle() {
    if (checkedPieces.value <= 0) return
    void host.navigateTo(`/pages/goods/goods-order-confirm?mode=${buyNow.value ? 'tempCart' : 'cart'}`)
  }

  return { items, buyNow, mounted, openSku, pieces, checkedPieces, checkedTotal, allChecked, init, remove, toggle, checkAll, settle, maxQuantity }
}
