import type { Plugin } from 'vite'

/**
 * Sizes in the app are written in rpx: 1/750 of the app column's width.
 * They become calc() on a CSS variable that the root sets from the column width,
 * so a wide screen keeps phone proportions.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(code: string): string {
  return code.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpx(): Plugin {
  return {
    name: 'quendal-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) && !/[?&]type=style/.test(id)) return null
      if (!code.includes('rpx')) return null
      if (id.endsWith('.vue')) {
        // only inside <style> blocks; templates keep their text
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, css, b) => a + rpxToCss(css) + b)
      }
      return rpxToCss(code)
    },
  }
}
