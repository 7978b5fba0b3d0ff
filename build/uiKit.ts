import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The UI kit on demand: each `<van-…>` tag in a template imports that one component and its own
 * styles, so a page's chunk carries only the parts of the kit that it shows.
 */
export function uiKitOnDemand(): Plugin[] {
  return [Components({ resolvers: [VantResolver()], dts: false, dirs: [] }) as Plugin, iconFontAsFile()]
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// the whole src of the face: the inline font and a fallback on an outside host, which goes too
const FONT_DATA = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

/**
 * The kit's icon stylesheet carries its font inline, which would make it most of the CSS that
 * blocks the first paint. In the build the font becomes a file of its own (hashed, cached for a
 * year) that the browser fetches only when an icon shows.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'quendal:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!ICON_CSS.test(id)) return null
      const css = readFileSync(id, 'utf8')
      const m = FONT_DATA.exec(css)
      if (!m) return css
      const font = join(process.cwd(), 'node_modules', '.quendal', 'vant-icon.woff2')
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), font).split('\\').join('/')
      return css.replace(FONT_DATA, `src:url("${url}") format("woff2")`)
    },
  }
}
