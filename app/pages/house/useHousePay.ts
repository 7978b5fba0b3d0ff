import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { usePage } from '@/platform/host'
import { getLocale, t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { getState } from '@/platform/store'
import { confirmWithBank, missingCardField } from '@/components/pay/card'
import { emptyCreditInfo, type CreditInfo, type PayType } from '@contract/order'
import type { AddHouseOrderData } from '@contract/actions/order/add'
import { usePaymentKey } from '@/components/pay/paymentKey'

/**
 * The viewing-fee page: the fees the merchant info shows, the payment kind and, for a card, the
 * card as typed. The card stays in this page's own state and leaves only inside the order request.
 */
export function useHousePay() {
  const page = usePage()
  const houseId = ref('')
  const payType = ref<PayType>('credit')
  const card = ref<CreditInfo>(emptyCreditInfo())
  const seePrice = getState<number | undefined>('$user.mchInfo.order_pay.see')
  const marketSee = getState<number | undefined>('$user.mchInfo.order_pay.market_see')
  const agreementText = ref('')
  // the card popup is open when the page first shows
  const showCard = ref(true)
  const showAlipay = ref(false)
  const showPaypal = ref(false)
  const showAgreement = ref(false)

  async function open(query: Record<string, string>) {
    page.setTitle(t('支付信息'))
    houseId.value = query.house_id ?? ''
    try {
      const reply = await call('client/pub.findAgreementByCode', { code: 'KFF' })
      agreementText.value = reply.info
        ? String((reply.info as unknown as Record<string, unknown>)[`content_${getLocale() === 'en' ? 'en' : 'zh'}`] ?? '')
        : (getState<string>('$user.mchInfo.login_agreement') ?? '')
    } catch {
      // "View Details" then shows an empty popup; the cloud client has alerted
    }
  }

  let sending = false
  const paymentKey = usePaymentKey()
  async function placeOrder(): Promise<boolean> {
    if (payType.value === 'credit') {
      const missing = missingCardField(card.value)
      if (missing) {
        ui.toast(t(missing))
        showCard.value = true
        return false
      }
    }
    if (sending) return false
    sending = true
    let reply: { msg?: string; confirm_url?: unknown }
    try {
      const data: AddHouseOrderData = {
        house_id: houseId.value,
        pay_type: payType.value,
        creditInfo: { ...card.value },
        see_price: seePrice,
        market_see: marketSee,
      }
      reply = await call('client/order.addHouseOrder', data, { busy: '请求中...', idempotencyKey: paymentKey(data) })
    } catch {
      return false // the form stays as typed
    } finally {
      sending = false
    }
    await (confirmWithBank(reply) ?? ui.alert(t('提交成功，平台会尽快处理，请耐心等待')))
    await page.back()
    return true
  }

  return { houseId, payType, card, seePrice, marketSee, agreementText, showCard, showAlipay, showPaypal, showAgreement, open, placeOrder }
}
