import { readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ActionTable } from './types'

/**
 * Every file below server/actions/<family>/ exports `actions`, a table keyed by the
 * full action path. The registry gathers them; a path defined twice is a mistake.
 */
const here = dirname(fileURLToPath(import.meta.url))

function actionFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...actionFiles(full))
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && dir !== here) out.push(full)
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
    return table
  })()
  return cached
}
