import { inject } from 'vitest'
import { join } from 'node:path'
import { openStore } from '../server/collections'
import type { DocStore } from '../server/db/engine'
import { runAdmin, type AdminIO } from '../server/admin/cli'

/** Answers the password prompt of the operator commands, as a script piping it in would. */
export const passwordIO = (password = 'quendal123'): AdminIO => ({ readSecret: async () => password })

/** The running server's database, as its settings name it. */
export function serverStore(): Promise<DocStore> {
  return openStore({ file: join(inject('dataDir'), 'quendal.db'), databaseUrl: process.env.DATABASE_URL || undefined })
}

/** Runs operator commands on the running server's database, as `npm run admin` would. */
export async function operator<T = unknown>(...commands: string[][]): Promise<T> {
  const db = await serverStore()
  try {
    let out: unknown
    for (const argv of commands) out = await runAdmin(argv, db, passwordIO())
    return out as T
  } finally {
    await db.close()
  }
}

/** Operator work on the running server's database: a student of our own with a paid viewing order at status 1. */
export async function studentWithOrder(prefix = 'orders'): Promise<{ username: string; userId: string; orderId: string; orderNo: string }> {
  const db = await serverStore()
  try {
    const username = `${prefix}${Date.now().toString(36)}`
    const student = (await runAdmin(['create-user', '--username', username, '--nickname', 'Order Tester'], db, passwordIO())) as { _id: string }
    const host = await db.collection('user').findOne({ username: 'host' })
    const orderNo = `E2E${Date.now()}`
    const order = await db.collection('order_house').insert({
      order_no: orderNo,
      status: 0,
      user_id: student._id,
      house_id: 'e2e-house',
      house_user_id: host?._id ?? '',
      pay_type: 'alipay',
      see_price: 50,
      market_see: 80,
      houseInfo: { _id: 'e2e-house', house_name: 'Maple', edu: 'TDSB', code: '900001', price: 1350, thumb: '/static/logo.png', user_id: host?._id ?? '' },
      needInfo: { name: 'Order Tester', mobile: '6475550123', email: 'orders@example.com', transferTime: '2026-09-01', certificate_imgs: [] },
      _add_time: Date.now(),
    })
    // the operator confirms the off-line viewing fee
    await runAdmin(['order-status', '--id', order._id, '--status=1'], db)
    return { username, userId: student._id, orderId: order._id, orderNo }
  } finally {
    await db.close()
  }
}
