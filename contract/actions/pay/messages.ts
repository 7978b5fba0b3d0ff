/** Messages of the payment query that the app tests for (kept apart from the schemas, which pull in zod). */
export const REFUNDED_MSG = 'The order has been refunded'
export const PAID_MSG = 'Payment received'
export const NOT_PAID_MSG = 'The payment has not been received yet'
