import { z } from 'zod'
import { noBoolean } from './fields'

/** The data of every list action. */
export const columnMode = z.enum(['==', '=', '!=', '%%', '[]'])
export type ColumnMode = z.infer<typeof columnMode>

export const listQuerySchema = z.object({
  pagination: z
    .object({
      pageIndex: noBoolean(z.coerce.number().int().min(1).default(1)),
      pageSize: noBoolean(z.coerce.number().int().min(1).max(1000).default(20)),
    })
    .default({ pageIndex: 1, pageSize: 20 }),
  formData: z.record(z.string(), z.unknown()).default({}),
  columns: z
    .array(z.object({ key: z.string().max(64), mode: columnMode, fieldName: z.string().max(64).optional() }))
    .max(50)
    .default([]),
  sortRule: z.array(z.object({ name: z.string().max(64), type: z.enum(['asc', 'desc']) })).max(10).default([]),
})
/**
 * What callers send; `ParsedListQuery` has the defaults filled in.
 */
export type ListQuery = z.input<typeof listQuerySchema>
export type ParsedListQuery = z.output<typeof listQuerySchema>

/** The owner's column of a list of one's own records. */
const OWNER_COLUMN = 'user_id'

/**
 * The data of a list of the session user's own records: its columns may name only the owner's column,
 * whose value the server always takes from the session, so the parsed query keeps no column or value
 * at all; a visitor owns nothing.
 */
export const ownListQuerySchema = listQuerySchema
  .superRefine((q, ctx) => {
    q.columns.forEach((c, i) => {
      if ((c.fieldName ?? c.key) !== OWNER_COLUMN) ctx.addIssue({ code: 'custom', message: 'This list cannot be filtered on that field', path: ['columns', i] })
    })
  })
  .transform((q): ParsedListQuery => ({ ...q, columns: [], formData: {} }))

export { PAGE_SIZE, STRIP_SIZE, type ListReply } from './paging'
