import type { CreditInfo } from '@contract/order'
import { ui } from '@/platform/ui'
import { getState } from '@/platform/store'
import { openProviderPage } from '@/platform/device/providerPage'

/** Presence checks of a card entry, in the order they are reported; each answer is a toast key. */
const CARD_CHECKS: [keyof CreditInfo, string][] = [
  ['code', '请输入卡号'],
  ['name', '请输入持卡人名'],
  ['name_x', '请输入持卡人姓'],
  ['cvv', '请输入CVV'],
  ['date', '请输入有效期'],
]

/**
 * Why the card cannot be sent, as a toast key: card payment does not run here, or the first missing
 * field; null when every field holds something.
 */
export function missingCardField(card: CreditInfo): string | null {
  if (!cardPaymentOpen()) return 'Payment is not available at the moment'
  for (const [field, toast] of CARD_CHECKS) if (!String(card[field] ?? '').trim()) return toast
  return null
}

/** Whether card payment runs here: the merchant record says so (missing counts as running). */
export function cardPaymentOpen(): boolean {
  return getState<boolean | undefined>('$user.mchInfo.app.card_pay') !== false
}

/**
 * A card payment the bank wants confirmed: the reply says so ("Confirm with your bank") and names the
 * provider's page, which opens once the payer has read the alert; the order waits at "payment pending"
 * until the provider reports. Null (at once) when the reply is no such thing.
 */
export function confirmWithBank(reply: { msg?: string; confirm_url?: unknown }): Promise<void> | null {
  const url = reply.confirm_url
  if (typeof url !== 'string' || !url) return null
  return ui.alert(reply.msg ?? '').then(() => { openProviderPage(url) })
}
