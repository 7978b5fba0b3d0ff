/** The kinds of content as the backend describes them (server/admin/content.ts). */
export type FieldType = 'text' | 'textarea' | 'html' | 'number' | 'amount' | 'bool' | 'image' | 'images' | 'json'
export interface FieldDef { name: string; type: FieldType }
export interface ContentKind { kind: string; fields: FieldDef[]; single?: boolean; columns: string[] }
export type Row = Record<string, unknown> & { _id: string }

/**
 * Follows a dotted path: `getPath({ a: { b: 5 } }, 'a.b')` gives 5. A missing or non-object step
 * gives undefined instead of throwing.
 */
export const getPath = (o: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((x, k) => (x && typeof x === 'object' ? (x as Record<string, unknown>)[k] : undefined), o)
