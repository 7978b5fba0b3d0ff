import { readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ACTION_SCHEMAS } from '../../contract/actions'
import type { ActionTable } from './types'

/**
 * Every file below server/actions/<family>/ exports `actions`, a table keyed by the
 * full action path. The registry gathers them and holds them to the contract's action map: a path
 * defined twice, a path the map lacks, a mapped path with no handler, or a handler that parses its
 * data with another schema than the map's is a mistake, found when the server starts.
 */
const here = dirname(fileURLToPath(import.meta.url))

function actionFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...actionFiles(full))
    else if (/\.[jt]s$/.test(name) && !/\.test\.[jt]s$/.test(name) && dir !== here) out.push(full)
  }
  return out
}

let cached: Promise<ActionTable> | null = null

export async function loadActions(): Promise<ActionTable> {
  cached ??= (async () => {
    const table: ActionTable = {}
    for (const file of actionFiles(here)) {
      const mod = (await import(pathToFileURL(file).href)) as { actions?: ActionTable }
      for (const [path, def] of Object.entries(mod.actions ?? {})) {
        if (table[path]) throw new Error(`action ${path} is defined twice`)
        table[path] = def
      }
    }
    checkAgainstContract(table)
    return table
  })()
  return cached
}

export function checkAgainstContract(table: ActionTable): void {
  const mapped = ACTION_SCHEMAS as Record<string, unknown>
  for (const [path, def] of Object.entries(table)) {
    if (!Object.hasOwn(mapped, path)) throw new Error(`action ${path} is not in the contract's action map`)
    if (def.schema !== mapped[path]) throw new Error(`action ${path} parses its data with another schema than the contract's`)
  }
  for (const path of Object.keys(mapped)) if (!Object.hasOwn(table, path)) throw new Error(`action ${path} of the contract has no handler`)
}
