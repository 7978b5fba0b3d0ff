/*
 * Validates search logging and the hot search request, whose `limit` must be 1 to 50.
 */
import { z } from 'zod'
import { noBoolean } from '../../fields'

/** The search entry the search box edits; only `name` carries meaning. */
export const searchEntry = z.object({
  _id: z.string().max(64).optional().default(''),
  name: z.string().max(100, 'The search text is too long').default(''),
  type: z.string().max(32).optional().default(''),
})
/**
 * The input side of the schema, so fields with defaults may be left out.
 */
export type SearchEntry = z.input<typeof searchEntry>

export const addSearchLog = z.object({
  device_id: z.string().trim().max(128).optional().default(''),
  content: searchEntry,
  create_date: noBoolean(z.coerce.number().optional()),
})
/**
 * Text "10" becomes 10; null coerces to 0 and is refused.
 */
export const getHotSearch = z.object({ limit: noBoolean(z.coerce.number().int().min(1).max(50).optional().default(10)) })
