import { describe, expect, it } from 'vitest'
import { parse } from '@vue/compiler-sfc'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * A scoped rule of a page reaches the root element of every component it holds, so a component
 * whose root carries a common class (`grid`, `strip`, `section`) is restyled by any parent that
 * styles its own element of that name. Root classes are therefore named after the component.
 */
const here = join(process.cwd(), 'app/components')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const full = join(dir, n)
    return statSync(full).isDirectory() ? vueFiles(full) : n.endsWith('.vue') ? [full] : []
  })
}

const kebab = (file: string) => file.split('/').pop()!.replace(/\.vue$/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The class names a root element can carry: the static ones and the literal names of a bound class. */
export function rootClasses(source: string): string[] {
  const { descriptor } = parse(source)
  type Node = { type: number; props?: { name: string; value?: { content: string }; arg?: { content: string }; exp?: { content: string } }[] }
  const roots = ((descriptor.template?.ast?.children ?? []) as Node[]).filter((c) => c.type === 1)
  const out: string[] = []
  for (const el of roots) {
    for (const p of el.props ?? []) {
      if (p.name === 'class' && p.value) out.push(...p.value.content.split(/\s+/).filter(Boolean))
      if (p.name === 'bind' && p.arg?.content === 'class' && p.exp) {
        // a template literal counts by its fixed parts: `city-tile--${size}` is "city-tile--"
        const exp = p.exp.content.replace(/\$\{[^}]*\}/g, '')
        for (const m of exp.matchAll(/'([^']*)'|"([^"]*)"|`([^`]*)`/g)) out.push(...(m[1] ?? m[2] ?? m[3]).split(/\s+/).filter(Boolean))
        // unquoted keys of an object literal: { dark: … } or { dark }
        if (exp.trim().startsWith('{')) for (const m of exp.matchAll(/[{,]\s*([A-Za-z_][\w]*)\s*(?=[:,}])/g)) out.push(m[1])
      }
    }
  }
  return out
}

describe('component root classes', () => {
  it.each<[string, string, string[]]>([
    ['a static class', '<template><div class="city-tile cover"/></template>', ['city-tile', 'cover']],
    ['a bound list with a template literal', "<template><div :class=\"['city-tile', `city-tile--${size}`]\"/></template>", ['city-tile', 'city-tile--']],
    ['an object with a bare key', '<template><div class="x" :class="{ dark }"/></template>', ['x', 'dark']],
  ])('reads %s', (_n, src, classes) => {
    expect(rootClasses(src)).toEqual(classes)
  })

  it('start with the name of their component, so no parent rule of a common name reaches them', () => {
    const wrong: string[] = []
    for (const file of vueFiles(here)) {
      const name = kebab(file)
      for (const cls of rootClasses(readFileSync(file, 'utf8'))) {
        if (cls !== name && !cls.startsWith(`${name}-`)) wrong.push(`${relative(here, file)}: root class "${cls}" (name it ${name} or ${name}--…)`)
      }
    }
    expect(wrong, wrong.join('\n')).toEqual([])
  })
})
