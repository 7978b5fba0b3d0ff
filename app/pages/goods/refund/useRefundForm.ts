import { computed, reactive, ref } from 'vue'
import { call } from '@/platform/cloud'
import { host, useOpener } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { centsToMain } from '@/platform/utils/format'
import { REFUND_REASONS as REASONS } from '@contract/goodsOrder'
import type { GoodsOrder } from '@contract/actions/replies'

/**
 * The refund request form of a paid goods order: the order arrives from the order detail on "data"
 * or is loaded by its `order_id`; the request goes to the backend, which holds it to what was paid.
 */
export type RefundOrder = Partial<GoodsOrder>

export const REFUND_TYPES = [
  { value: 0, text: '仅退款' },
  { value: 1, text: '退货退款' },
]
export const REFUND_REASONS = REASONS.map((text) => ({ value: text, text }))
export const REFUND_METHODS = [{ value: 0, text: '原路退回' }]

/** A picture of the uploader: a file picked on this page, sent when the form is. */
export interface RefundPicture { file?: File; url?: string }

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
  })
  const pictures = ref<RefundPicture[]>([])
  const show = reactive({ refund_type: false, refund_reason: false, refund_method: false })
  const busy = ref(false)
  const opener = useOpener()

  opener.on('data', (record: unknown) => {
    if (record && typeof record === 'object') order.value = record as RefundOrder
  })

  async function load(orderId: string) {
    if (!orderId || order.value._id === orderId) return
    try {
      order.value = (await call('client/order.getGoodsOrderInfo', { _id: orderId }, { mask: true })).info
    } catch {
      // the failure alert has said why
    }
  }

  const maxRefund = computed(() => Number(order.value.amount_info?.payment_amount ?? 0) || 0)
  const freight = computed(() => Number(order.value.amount_info?.freight_amount ?? 0) || 0)
  const amountDisabled = computed(() => form.refund_type === '' || form.refund_type === 0)
  const needsExpress = computed(() => Number(order.value.status ?? 0) >= 3)
  const maxText = computed(() => centsToMain(maxRefund.value))
  const freightText = computed(() => (freight.value > 0 ? centsToMain(freight.value) : ''))

  function chooseType(value: number) {
    form.refund_type = value
    show.refund_type = false
    // a refund without a return gives the whole amount back
    if (value === 0) form.refund_amount = maxText.value
  }

  /** Checks the required fields in screen order; answers whether the form is complete. */
  function check(): boolean {
    if (form.refund_type === '') { ui.toast(t('请选择退款类型')); return false }
    if (!form.refund_reason) { ui.toast(t('请选择退款原因')); return false }
    if (form.refund_method === '') { ui.toast(t('请选择退款方式')); return false }
    const cents = Math.round(Number(form.refund_amount) * 100)
    if (!(cents > 0) || cents > maxRefund.value) { ui.toast(`${t('退款金额须在0.01~')}${maxText.value}${t('元之间')}`); return false }
    return true
  }

  async function submit() {
    if (!check() || busy.value || !order.value._id) return
    busy.value = true
    try {
      const images: string[] = []
      for (const p of pictures.value) images.push(p.file ? (await uploadFile(p.file, { busy: '上传中...' })).url : p.url ?? '')
      await call('client/order.applyGoodsRefund', {
        order_id: order.value._id,
        refund_type: Number(form.refund_type),
        refund_reason: form.refund_reason as (typeof REASONS)[number],
        refund_method: Number(form.refund_method),
        refund_amount: Math.round(Number(form.refund_amount) * 100),
        refund_desc: form.refund_desc,
        express_name: form.express_name,
        express_no: form.express_no,
        images: images.filter(Boolean),
      }, { busy: '提交中...' })
      opener.emit('refunded')
      await ui.alert(t('退款申请已提交，请等待商家处理'))
      await host.redirectTo(`/pages/goods/refund/goods-refund?order_id=${order.value._id}`)
    } catch {
      // the failure alert has said why
    } finally {
      busy.value = false
    }
  }

  return { order, form, pictures, show, busy, maxText, freightText, amountDisabled, needsExpress, load, chooseType, submit }
}
