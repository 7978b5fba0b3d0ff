import { listQuerySchema } from '../../listQuery'

/** The user's own balance records (list query; the backend lists the session user's only). */
export const getMyBalanceRecords = listQuerySchema
