import type { CreditInfo } from '@contract/order'

/** Presence checks of a card entry, in the order they are reported; each answer is a toast key. */
const CARD_CHECKS: [keyof CreditInfo, string][] = [
  ['code', '请输入卡号'],
  ['name', '请输入持卡人名'],
  ['name_x', '请输入持卡人姓'],
  ['cvv', '请输入CVV'],
  ['date', '请输入有效期'],
]

/** The first missing card field's toast, or null when every field holds something. */
export function missingCardField(card: CreditInfo): string | null {
  for (const [field, toast] of CARD_CHECKS) if (!String(card[field] ?? '').trim()) return toast
  return null
}
