import { listQuerySchema } from '../../listQuery'

/** The host's own listings, in every review state. */
export const getHouseList = listQuerySchema
