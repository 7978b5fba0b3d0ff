import type { z } from 'zod'

/**
 * The messages written into a data schema (`.min(1, 'Please enter …')`, `.refine(…, '…')`,
 * `{ message }`), found by walking the schema's definition. Zod keeps each such message as an
 * `error` function beside the check it belongs to.
 */
export function schemaMessages(schema: z.ZodType): string[] {
  const found = new Set<string>()
  const seen = new Set<object>()
  const visit = (node: unknown, depth: number): void => {
    if (!node || typeof node !== 'object' || seen.has(node) || depth > 60) return
    seen.add(node)
    const def = (node as { _zod?: { def?: Record<string, unknown> } })._zod?.def
    const target = def ?? (node as Record<string, unknown>)
    if (def && typeof def.error === 'function') {
      const text = (def.error as (issue: unknown) => unknown)({ code: 'custom', input: undefined, path: [] })
      if (typeof text === 'string') found.add(text)
      else if (text && typeof (text as { message?: unknown }).message === 'string') found.add((text as { message: string }).message)
    }
    for (const [key, value] of Object.entries(target)) {
      if (key === 'error' || typeof value === 'function') {
        // a lazy schema's getter is the only function worth following
        if (key === 'getter') visit((value as () => unknown)(), depth + 1)
        continue
      }
      if (Array.isArray(value)) value.forEach((v) => visit(v, depth + 1))
      else visit(value, depth + 1)
    }
  }
  visit(schema, 0)
  return [...found]
}
