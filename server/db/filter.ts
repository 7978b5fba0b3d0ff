import { assertField, type Where } from './model'

/**
 * The filter language, as both engines read it: `{ field: value }` (equality; null: no value),
 * `{ field: { op: value, … } }` with the operators below, and `$and` / `$or` of filters, each given a
 * list. `checkWhere` is the one check of it; each engine's renderer trusts what it passed.
 */
export const OPERATORS = ['$ne', '$in', '$gt', '$gte', '$lt', '$lte', '$like', '$exists'] as const
export type Operator = (typeof OPERATORS)[number]

const KNOWN = new Set<string>(OPERATORS)

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Throws on anything but the filter language: an unknown operator, `$and`/`$or` without a list of filters, a bad field path. */
export function checkWhere(where: Where | undefined): void {
  if (where === undefined) return
  if (!isPlainObject(where)) throw new Error('a filter is an object')
  for (const [key, cond] of Object.entries(where)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(cond)) throw new Error(`${key} takes a list of filters`)
      for (const w of cond) {
        if (!isPlainObject(w)) throw new Error(`${key} takes a list of filters`)
        checkWhere(w)
      }
      continue
    }
    if (key.startsWith('$')) throw new Error(`unknown operator ${key}`)
    if (key !== '_id') assertField(key)
    if (!isPlainObject(cond)) continue
    for (const [op, v] of Object.entries(cond)) {
      if (!KNOWN.has(op)) throw new Error(`unknown operator ${op} of ${key}`)
      if (op === '$in' && !Array.isArray(v)) throw new Error(`$in of ${key} takes a list`)
      if (op === '$like' && typeof v !== 'string') throw new Error(`$like of ${key} takes a text`)
    }
  }
}

/** Whether a checked filter holds for every record whatever it holds (`{}`, `$and` of none, `$or` with such a filter). */
export function holdsForAll(where: Where): boolean {
  return Object.entries(where).every(([key, cond]) => {
    if (key === '$and') return (cond as Where[]).every(holdsForAll)
    if (key === '$or') return (cond as Where[]).some(holdsForAll)
    return false
  })
}

/**
 * The SQL of `$and` / `$or` over its checked filters, each rendered by `render` (an empty text for a
 * filter that holds for every record): `$and` of none holds for all, `$or` of none for none (`none` is
 * the engine's false). Answers an empty text when the whole holds for every record; a filter that is
 * not rendered adds no parameters.
 */
export function logicSql(key: '$and' | '$or', subs: Where[], render: (w: Where) => string, none: string): string {
  if (key === '$or') {
    if (subs.some(holdsForAll)) return ''
    if (!subs.length) return none
    return `(${subs.map((w) => `(${render(w)})`).join(' OR ')})`
  }
  const kept = subs.map(render).filter(Boolean)
  return kept.length ? `(${kept.map((sql) => `(${sql})`).join(' AND ')})` : ''
}

/** `%text%` for LIKE with `\` escaping, so that `%`, `_` and `\` match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
