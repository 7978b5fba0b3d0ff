/*
 * Prints one line per top-level template element of each component under app/components: file,
 * tag, static class and bound class expression, read from the parsed source without compiling it.
 */
import { parse } from '@vue/compiler-sfc'
import { readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
const files = execSync("find app/components app/pages app/platform -name '*.vue'").toString().trim().split('\n')
for (const f of files) {
  const { descriptor } = parse(readFileSync(f, 'utf8'))
  // Type 1 is an element node, so comments and text drop out; v-if and v-else roots each count.
  const root = descriptor.template?.ast?.children.filter((c: any) => c.type === 1) ?? []
  const name = f.split('/').pop()!.replace('.vue', '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  for (const el of root as any[]) {
    const cls = el.props.find((p: any) => p.name === 'class')?.value?.content ?? ''
    // A bound class is a directive named bind, whether written :class or v-bind:class.
    const bound = el.props.find((p: any) => p.name === 'bind' && p.arg?.content === 'class')?.exp?.content ?? ''
    if (f.startsWith('app/components')) console.log(f.replace('app/components/',''), '|', el.tag, '|', cls, '|', bound)
  }
}
