/*
 * Keeps the state of a refund form and derives its limits from the order that the opening page
 * sends as "data". The computed values turn the order's cents into the texts on screen and decide
 * whether the amount can be edited and whether parcel fields are needed. `chooseType` fills in the
 * amount for a refund without a return, and `submit` goes on only when `check` accepts the form.
 * The entered amount is text in main units, whereas the limit it is compared with is cents.
 */
import { computed, reactive, ref } from 'vue'
import { useOpener } from '@/platform/host'
import { ui } from '@/platform/ui'
import { centsToMain } from '@/platform/utils/format'

/** The refund request form. The order comes from the page that opens it; amounts are cents. */
export interface RefundOrder {
  _id?: string
  order_no?: string
  status?: number
  goods_sku_list?: { image?: string; goods_name?: string; sku_name?: string; real_price?: number; buy_num?: number }[]
  amount_info?: { payment_amount?: number; freight_amount?: number }
}

export const REFUND_TYPES = [
  { value: 0, text: '仅退款' },
  { value: 1, text: '退货退款' },
]
export const REFUND_REASONS = ['不想要了', '商品与描述不符', '商品质量问题', '未按约定时间发货', '其他'].map((text) => ({ value: text, text }))
export const REFUND_METHODS = [{ value: 0, text: '原路退回' }]

export function useRefundForm() {
  const order = ref<RefundOrder>({})
  const form = reactive({
    refund_type: '' as number | '',
    refund_reason: '',
    refund_method: 0 as number | '',
    refund_amount: '',
    refund_desc: '',
    express_name: '',
    express_no: '',
    images: [] as string[],
  })
  const show = reactive({ refund_type: false, refund_reason: false, refund_method: false })
  const busy = ref(false)

  useOpener().on('data', (record: unknown) => {
    if (record && typeof record === 'object') order.value = record as RefundOrder
  })

  // A missing or non-numeric amount becomes 0, and with a limit of 0 `check` accepts no amount.
  const maxRefund = computed(() => Number(order.value.amount_info?.payment_amount ?? 0) || 0)
  const freight = computed(() => Number(order.value.amount_info?.freight_amount ?? 0) || 0)
  // Closed until a type is chosen, and also for type 0, whose amount is set by `chooseType`.
  const amountDisabled = computed(() => form.refund_type === '' || form.refund_type === 0)
  const needsExpress = computed(() => Number(order.value.status ?? 0) >= 3)
  const maxText = computed(() => centsToMain(maxRefund.value))
  const freightText = computed(() => (freight.value > 0 ? centsToMain(freight.value) : ''))

  function chooseType(value: number) {
    // Switching from type 0 to type 1 keeps the amount already filled in, which can then be
    // lowered.
    form.refund_type = value
    show.refund_type = false
    // a refund without a return gives the whole amount back
    if (value === 0) form.refund_amount = maxText.value
  }

  /** Checks the required fields in screen order; answers whether the form is complete. */
  function check(): boolean {
    if (form.refund_type === '') { ui.toast('请选择退款类型'); return false }
    if (!form.refund_reason) { ui.toast('请选择退款原因'); return false }
    if (form.refund_method === '') { ui.toast('请选择退款方式'); return false }
    // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998 and becomes
    // 1999 cents.
    const cents = Math.round(Number(form.refund_amount) * 100)
    // Written as a negation so that NaN from unreadable text fails as well; an empty field counts
    // as 0 and fails too.
    if (!(cents > 0) || cents > maxRefund.value) { ui.toast(`退款金额须在0.01~${maxText.value}元之间`); return false }
    return true
  }

  function submit() {
    if (!check()) return
    // no refund action exists yet: say so instead of pretending the request was sent
    void ui.alert('请联系客服办理退款', { title: '提示', confirmText: '我知道了' })
  }

  return { order, form, show, busy, maxText, freightText, amountDisabled, needsExpress, chooseType, submit }
}
