import { computed, ref } from 'vue'
import { call } from '@/platform/cloud'
import { host } from '@/platform/host'
import { dispatch, type CartItem } from '@/platform/store'
import { getList, type CartKind } from '@/helpers/cart'
import type { Address } from '@contract/actions/address/address'

/**
 * The order confirmation: the checked items of the cart (mode "cart") or of the buy-now list
 * ("tempCart"), the delivery address when a line is sent, and the remark. The backend prices the
 * order; the page shows the cart's prices until then.
 */
export function useOrderConfirm() {
  const kind = ref<CartKind>('list')
  const items = ref<CartItem[]>([])
  const addresses = ref<Address[]>([])
  const address = ref<Address | null>(null)
  const remark = ref('')
  const busy = ref(false)

  const total = computed(() => items.value.reduce((n, i) => n + i.price * i.buy_num, 0))
  const pieces = computed(() => items.value.reduce((n, i) => n + i.buy_num, 0))
  // goods of type 0 are sent; vouchers and services are not
  const needsAddress = computed(() => items.value.some((i) => Number(i.goods_type) === 0))

  function load(mode: string) {
    kind.value = mode === 'tempCart' ? 'temp' : 'list'
    items.value = getList(kind.value).filter((i) => i.action_checked).map((i) => ({ ...i }))
  }

  async function loadAddresses() {
    const r = await call('client/address.getList', { pagination: { pageIndex: 1, pageSize: 50 }, formData: {}, columns: [], sortRule: [] }, { needAlert: false }).catch(() => null)
    addresses.value = (r?.rows ?? []) as Address[]
    // the chosen one stays while it still exists; otherwise the default, else the first
    const kept = addresses.value.find((a) => a._id === address.value?._id)
    address.value = kept ?? addresses.value.find((a) => a.is_default) ?? addresses.value[0] ?? null
  }

  /** Makes the order; the bought items leave the cart, and the payment page takes over. */
  async function submit(): Promise<void> {
    if (!items.value.length || busy.value) return
    busy.value = true
    try {
      const r = await call('client/order.createGoodsOrder', {
        items: items.value.map((i) => ({ sku_id: i.sku_id, buy_num: i.buy_num })),
        address_id: needsAddress.value ? address.value?._id ?? '' : '',
        remark: remark.value,
      }, { busy: '提交中...' })
      const bought = new Set(items.value.map((i) => i.sku_id))
      const rest = getList(kind.value).filter((i) => !(i.action_checked && bought.has(i.sku_id)))
      dispatch(kind.value === 'temp' ? '$cart/setTempCart' : '$cart/setCart', rest)
      await host.redirectTo(`/pages/goods/goods-order-pay?order_no=${encodeURIComponent(r.order_no)}`)
    } catch {
      // the failure alert has said why
    } finally {
      busy.value = false
    }
  }

  return { items, addresses, address, remark, busy, total, pieces, needsAddress, load, loadAddresses, submit }
}
