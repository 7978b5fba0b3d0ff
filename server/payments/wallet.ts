import { newId } from '../db/model'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { liveAdapter, requireProvider } from '../providers'
import { standInPayments } from '../collections/mall'

/**
 * The payment provider behind the wallet recharge. A real provider slots in behind `PaymentAdapter`;
 * the local stand-in answers a QR-code address and reports the payment as paid a moment after it was
 * created (or at once after `markPaid`), so the whole road runs without a provider.
 */
export interface CreatedPayment {
  provider_pay_method: string
  /** what the payer scans */
  code_url: string
}
export type ProviderState = 'pending' | 'paid' | 'refunded'

export interface PaymentAdapter {
  create(p: { out_trade_no: string; provider: string; total_fee: number; now: number }): Promise<CreatedPayment>
  query(p: { out_trade_no: string; now: number }): Promise<ProviderState>
}

/** How long the stand-in takes to "receive" a payment. */
export const STANDIN_PAY_DELAY_MS = 2000

export function standInAdapter(db: DocStore, delayMs = STANDIN_PAY_DELAY_MS): PaymentAdapter {
  const col = () => standInPayments(db)
  return {
    async create({ out_trade_no, now }) {
      await col().insert({ _id: out_trade_no, created: now })
      return { provider_pay_method: 'native', code_url: `quendal-pay://standin/${out_trade_no}` }
    },
    async query({ out_trade_no, now }) {
      const r = await col().get(out_trade_no)
      if (!r) return 'pending'
      if (r.refunded) return 'refunded'
      return r.paid || now - r.created >= delayMs ? 'paid' : 'pending'
    },
  }
}

/** Test hooks of the stand-in: pay or refund a payment now. */
export async function markPaid(db: DocStore, out_trade_no: string): Promise<void> {
  await standInPayments(db).update(out_trade_no, { paid: true })
}
export async function markRefunded(db: DocStore, out_trade_no: string): Promise<void> {
  await standInPayments(db).update(out_trade_no, { refunded: true })
}

let override: ((db: DocStore) => PaymentAdapter) | null = null
/** The adapter PROVIDERS chooses, or the user's refusal; tests may replace the stand-in (null restores it). */
export function walletAdapter(db: DocStore, settings: Settings): PaymentAdapter {
  if (requireProvider(settings, 'wallet') === 'live') return liveAdapter<(db: DocStore) => PaymentAdapter>('wallet')!(db)
  return override ? override(db) : standInAdapter(db)
}
export function installWalletAdapter(make: ((db: DocStore) => PaymentAdapter) | null): void {
  override = make
}

export const newTradeNo = (now: number) => `R${now}${newId().slice(0, 10)}`
