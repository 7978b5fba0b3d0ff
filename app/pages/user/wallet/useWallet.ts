/*
 * Holds the recharge state of the wallet page. The typed text becomes integer cents; recharge
 * opens the provider sheet only for a positive amount, and choose then closes the sheet and hands
 * provider and cents to the payment component. The balance shown follows the user record in the
 * store.
 */
import { computed, ref } from 'vue'
import { ui } from '@/platform/ui'
import { useState } from '@/platform/store'
import { centsToMain } from '@/platform/utils/format'

/** Calls `fn` once the calls have paused for `ms`; repeated taps start one run. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => { timer = null; fn(...args) }, ms)
  }
}

/** Main units typed by the user as integer cents; anything unreadable is 0. */
export function toCents(text: string | number): number {
  // Rounding absorbs float error: 19.99 * 100 is 1998.9999999999998 and becomes 1999. Empty text
  // gives 0.
  const n = Number(text)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export interface Recharger {
  createPayment(p: { provider: string; total_fee: number }): unknown
}

export function useWallet(recharger: () => Recharger | undefined) {
  const amountText = ref('')
  const selected = ref<'custom'>('custom')
  const sheetShow = ref(false)
  const busy = ref(false)
  const balance = useState<number | undefined>('$user.userInfo.account_balance.balance')
  const balanceText = computed(() => centsToMain(balance.value ?? 0))
  const amount = computed(() => toCents(amountText.value))

  function recharge() {
    if (!(amount.value > 0)) {
      ui.toast('充值金额必须>0')
      return
    }
    sheetShow.value = true
  }

  const choose = debounce((provider: string) => {
    sheetShow.value = false
    // Cents are read when the timer fires, not at the tap; without a mounted recharger nothing
    // happens.
    void recharger()?.createPayment({ provider, total_fee: amount.value })
  }, 600)

  return { amountText, amount, selected, sheetShow, busy, balanceText, recharge, choose }
}
