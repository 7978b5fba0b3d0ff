import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'

const orderId = z.string().trim().min(1, 'An order id is needed').max(64)

/** The caller's homestay orders: those booked as a student and those on the caller's listings. */
export const getMyHouseOrders = listQuerySchema
export const getHouseOrderInfo = z.object({ _id: orderId })
/** The host family invites the student to move in. */
export const inviteToJoin = z.object({ _id: orderId })

export { orderId }
