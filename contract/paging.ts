/**
 * Page sizes and the list reply, apart from the list query's schema, so that the app can use
 * them without carrying the validation library.
 */
export interface ListReply<T> {
  rows: T[]
  total: number
}

/** Paged screens ask for 20 rows; strips that show everything ask for page 1 of 1000. */
export const PAGE_SIZE = 20
export const STRIP_SIZE = 1000
